// A saved search as the member composes it, what it is sent as, and the short line that sums
// up its terms in the list of his searches.
import { SEARCH_FIELDS, type SavedSearch } from '../../contract/searches'
import type { DictEntry } from '../../contract/records'
import { nameOf, splitChoices, text } from './ids'

export interface SearchState {
  name: string
  /** words the title must each contain, separated by spaces */
  title: string
  /** ticked district ids, in the order of ticking */
  districts: string[]
  /** the second-level trade, empty for any */
  a_ywid: string
  tradeText: string
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  /** its new matches also come in the daily text message */
  digest: boolean
}

export function emptySearchState(): SearchState {
  return { name: '', title: '', districts: [], a_ywid: '', tradeText: '', mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '', digest: false }
}

/** The state of a saved search to change; the trade's row text is named once the trades are in. */
export function searchStateOf(search: SavedSearch): SearchState {
  return {
    name: text(search.name),
    title: text(search.title),
    districts: splitChoices(search.diduanid),
    a_ywid: Number(search.jyytid) > 0 ? text(search.jyytid) : '',
    tradeText: '',
    mianjibegin: text(search.mianjibegin),
    mianjiend: text(search.mianjiend),
    zujingbegin: text(search.zujingbegin),
    zujingend: text(search.zujingend),
    digest: search.digest === true,
  }
}

export type SearchBody = Array<readonly [string, string]>

/** The add or update body in the service's field order; a change sends the search's id first. */
export function searchBody(state: SearchState, editId?: string): SearchBody {
  const values: Record<(typeof SEARCH_FIELDS)[number], string> = {
    name: state.name.trim(),
    title: state.title.trim(),
    diduanid: state.districts.join(','),
    a_ywid: state.a_ywid,
    mianjibegin: state.mianjibegin.trim(),
    mianjiend: state.mianjiend.trim(),
    zujingbegin: state.zujingbegin.trim(),
    zujingend: state.zujingend.trim(),
    digest: state.digest ? '1' : '0',
  }
  const body: SearchBody = SEARCH_FIELDS.map((field) => [field, values[field]] as const)
  return editId === undefined ? body : [['id', editId], ...body]
}

/** "30-60平米", "30平米以上", "60平米以下"; empty when neither bound is set. */
export function rangeText(begin: unknown, end: unknown, unit: string): string {
  const [low, high] = [text(begin).trim(), text(end).trim()]
  if (low && high) return `${low}-${high}${unit}`
  if (low) return `${low}${unit}以上`
  if (high) return `${high}${unit}以下`
  return ''
}

/** More district names than this are counted instead of listed. */
const DISTRICTS_NAMED = 2

/**
 * Its terms in one line: the words, the districts, the trade, area and rent. Ids that the tables
 * do not name (they failed to come) are counted, never shown as numbers.
 */
export function searchSummary(search: SavedSearch, districts: readonly DictEntry[], trades: readonly DictEntry[]): string {
  const ids = splitChoices(search.diduanid)
  const names = ids.map((id) => nameOf(districts, id)).filter((name) => name !== '')
  const place =
    ids.length === 0 ? '' : names.length === ids.length && ids.length <= DISTRICTS_NAMED ? names.join('、') : `${ids.length}个地段`
  const trade = Number(search.jyytid) > 0 ? nameOf(trades, search.jyytid) || '指定行业' : ''
  const parts = [
    text(search.title).trim(),
    place,
    trade,
    rangeText(search.mianjibegin, search.mianjiend, '平米'),
    rangeText(search.zujingbegin, search.zujingend, '元/月'),
  ].filter((part) => part !== '')
  return parts.length ? parts.join(' · ') : '全部在转店铺'
}

/** Whether the match at `position` (from 0, newest first) came since the last look. */
export function isNewMatch(position: number, newMatches: number): boolean {
  return position < newMatches
}
