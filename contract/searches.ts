// A member's saved searches (订阅): the terms of a wanted request kept under a name, each with
// its own list of matching transfers on offer and its new matches told in the message centre.

export const SEARCH_PATHS = {
  /** GET: his saved searches, newest first. */
  list: 'api/searches',
  /** POST the fields of `SEARCH_FIELDS`: a new saved search. */
  add: 'api/searches/add',
  /** POST `id` and the fields: a new name or new terms. */
  update: 'api/searches/update',
  /** POST `id`. */
  remove: 'api/searches/delete',
  /** GET `api/searches/<id>/matches?p=`: a page of its matches, newest first, with `newMatches`. */
  matches: 'api/searches/',
} as const

/**
 * What a search is sent as: `name`, `title` (words the title must each contain, separated by
 * spaces), `diduanid` (district ids joined by ","), `a_ywid` (the second-level trade), the
 * area and rent ranges as a wanted request types them, and `digest`: "1" to have its new matches
 * also texted in the daily SMS, "0" not to (a new search is not; a change without it keeps it).
 */
export const SEARCH_FIELDS = ['name', 'title', 'diduanid', 'a_ywid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'digest'] as const

export const SEARCH_LIMIT = 20
export const SEARCH_NAME_MAX = 20
export const SEARCH_WORDS_MAX = 30

export interface SavedSearch {
  id: number
  name: string
  title: string
  diduanid: string
  /** The trade, 0 for any. */
  jyytid: number
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  /** Whether its new matches are also texted to him, in one SMS a day at most. */
  digest: boolean
  /** Matches that came since he last opened its list, counted up to 100. */
  newMatches: number
}

export interface SavedSearchList {
  searches: SavedSearch[]
}
