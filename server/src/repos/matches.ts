import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { ListingRecord } from '../../../contract/records'
import { PAGE_SIZE, SIDE } from '../../../contract/fixed'
import { textContains, textMatches } from '../db/dialect'
import type { Database, StoredListing } from '../db/schema'
import { publicListing, type Freshness } from './visibility'
import { areaValue } from '../lib/text'
import { TRANSFER_LIST_COLUMNS, toRecord } from './records'
import { Repository, type Executor } from './repository'

/** New matches are counted up to this many. */
export const NEW_MATCHES_CAP = 100

/** A range typed on a wanted request; a bound that is missing (or not a number) is open. */
export interface Range {
  min: number | null
  max: number | null
}

/** What a wanted request (or a saved search) asks of a shop. */
export interface WantedTerms {
  /** Words the title must each contain; a wanted request names none. */
  words: string[]
  /** Districts the request considers; none named means any. */
  districts: number[]
  area: Range
  rent: Range
  /** The second-level trade it names, 0 for any. */
  trade: number
}

type WantedFields = Pick<StoredListing, 'diduanid' | 'mianjibegin' | 'mianjiend' | 'zujingbegin' | 'zujingend' | 'jyytid'>

export function termsOf(wanted: WantedFields): WantedTerms {
  const districts = wanted.diduanid
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0)
  return {
    districts,
    area: { min: areaValue(wanted.mianjibegin), max: areaValue(wanted.mianjiend) },
    rent: { min: areaValue(wanted.zujingbegin), max: areaValue(wanted.zujingend) },
    trade: wanted.jyytid > 0 ? wanted.jyytid : 0,
    words: [],
  }
}

/** What a saved search asks of a shop: a wanted request's terms and its title words. */
export function searchTerms(search: WantedFields & { title: string }): WantedTerms {
  return { ...termsOf(search), words: titleWords(search.title) }
}

/** Title words as a member types them: split on white space, each once. */
export function titleWords(text: string): string[] {
  return [...new Set(text.split(/\s+/).filter((word) => word !== ''))]
}

type Eb = ExpressionBuilder<Database, 'listing'>
type StoredEb = ExpressionBuilder<Database, 'listing' | 'search_terms'>
type Compared = 'listing.area_value' | 'listing.rent_value' | 'listing.jyytid'

/**
 * The terms as a query reads them. Either they are given with the query (a wanted request's, or
 * one search's), and a condition they leave open is not written at all; or they are the stored
 * terms of every saved search (`search_terms` and its rows), read for each one in the same query.
 * The rule below is written once over either.
 */
interface TermsRead {
  /** `column op value`, or nothing when the value is open (null; for the trade, 0). */
  compared(eb: Eb, column: Compared, op: '>=' | '<=' | '=', value: 'areaMin' | 'areaMax' | 'rentMin' | 'rentMax' | 'trade'): Expression<SqlBool>[]
  /** The listing's district among theirs, or nothing when they name none. */
  districtAmong(eb: Eb): Expression<SqlBool>[]
  /** Each of their title words in the listing's title. */
  eachWordInTitle(eb: Eb): Expression<SqlBool>[]
}

function givenTerms(db: Kysely<Database>, terms: WantedTerms): TermsRead {
  const values = { areaMin: terms.area.min, areaMax: terms.area.max, rentMin: terms.rent.min, rentMax: terms.rent.max, trade: terms.trade || null }
  return {
    compared: (eb, column, op, value) => (values[value] === null ? [] : [eb(column, op, values[value])]),
    districtAmong: (eb) => (terms.districts.length ? [eb('listing.quxianid', 'in', terms.districts)] : []),
    eachWordInTitle: () => terms.words.map((word) => textContains(db, 'listing.title', word)),
  }
}

const STORED_COLUMN = {
  areaMin: 'search_terms.area_min',
  areaMax: 'search_terms.area_max',
  rentMin: 'search_terms.rent_min',
  rentMax: 'search_terms.rent_max',
  trade: 'search_terms.trade',
} as const

/**
 * Every saved search's stored terms, read in a query led by one listing: which searches name its
 * district and how many of each search's words its title holds are found once for the listing
 * (`district_found`, `words_found`, joined by the query), so no search is looked up on its own.
 */
function storedTerms(db: Kysely<Database>, listingId: number) {
  const read: TermsRead = {
    compared: (eb, column, op, value) => {
      const term = (eb as unknown as StoredEb).ref(STORED_COLUMN[value])
      const open = value === 'trade' ? eb(term, '=', 0) : eb(term, 'is', null)
      return [eb.or([open, eb(column, op, term)])]
    },
    districtAmong: (eb) => [
      eb.or([sql<SqlBool>`${sql.ref('search_terms.districts')} = 0`, sql<SqlBool>`${sql.ref('district_found.search_id')} is not null`]),
    ],
    eachWordInTitle: () => [sql<SqlBool>`${sql.ref('search_terms.words')} = coalesce(${sql.ref('words_found.found')}, 0)`],
  }
  const districtFound = db
    .selectFrom('search_district')
    .innerJoin('listing', 'listing.quxianid', 'search_district.quxianid')
    .select('search_district.search_id')
    .where('listing.id', '=', listingId)
  const wordsFound = db
    .selectFrom('search_word')
    .innerJoin('listing', (join) => join.on('listing.id', '=', listingId).on((eb) => textMatches(db, 'listing.title', eb.ref('search_word.pattern'))))
    .select((eb) => ['search_word.search_id', eb.fn.countAll<number>().as('found')])
    .groupBy('search_word.search_id')
  return { read, districtFound, wordsFound }
}

/** What every match is: a transfer listing on offer and within its days. */
function onOffer(eb: Eb, freshSince: number): Expression<SqlBool> {
  return eb.and([eb('listing.fxid', '=', SIDE.transfer), eb('listing.chengjiao', '=', 0), publicListing(eb), eb('listing.confirmed_at', '>=', freshSince)])
}

/** What the terms add: the district among theirs, area and rent in their ranges (bounds included), their trade, each title word. */
function meetsTerms(eb: Eb, terms: TermsRead): Expression<SqlBool> {
  return eb.and([
    ...terms.districtAmong(eb),
    ...terms.compared(eb, 'listing.area_value', '>=', 'areaMin'),
    ...terms.compared(eb, 'listing.area_value', '<=', 'areaMax'),
    ...terms.compared(eb, 'listing.rent_value', '>=', 'rentMin'),
    ...terms.compared(eb, 'listing.rent_value', '<=', 'rentMax'),
    ...terms.compared(eb, 'listing.jyytid', '=', 'trade'),
    ...terms.eachWordInTitle(eb),
  ])
}

/**
 * The one definition of the matches of a wanted request or a saved search: listings on offer that
 * meet its terms. The `listing_match_current` index carries every column this checks but the
 * title, so only the rows answered (or, with words, the candidates) are read from the table.
 */
function matching(eb: Eb, terms: TermsRead, freshSince: number): Expression<SqlBool> {
  return eb.and([onOffer(eb, freshSince), meetsTerms(eb, terms)])
}

/** Requests whose matches are tried at once in one query, each as one column of the answer. */
const MATCH_BATCH = 100

export class MatchRepo extends Repository {
  constructor(
    db: Executor,
    private readonly freshness: Freshness,
  ) {
    super(db)
  }

  /** Members' wanted requests on show (not closed), with what a new listing is matched against. */
  openRequests(exceptMember: number | null) {
    let query = this.db
      .selectFrom('listing')
      .select(['id', 'member_id', 'title', 'diduanid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'jyytid'])
      .where('fxid', '=', SIDE.wanted)
      .where('chengjiao', '=', 0)
      .where('member_id', 'is not', null)
      .where((eb) => publicListing(eb))
    if (exceptMember !== null) query = query.where('member_id', '<>', exceptMember)
    return query.orderBy('id').execute()
  }

  /** For each of `terms`, whether the listing is among its matches, by the rule the match lists use. */
  async matchedBy(listingId: number, terms: readonly WantedTerms[]): Promise<boolean[]> {
    const matched: boolean[] = []
    for (let start = 0; start < terms.length; start += MATCH_BATCH) {
      const batch = terms.slice(start, start + MATCH_BATCH)
      const row = await this.db
        .selectFrom('listing')
        .select((eb) =>
          // Terms without any condition of their own (an empty "and") match whatever is on offer.
          batch.map((one, n) => eb.case().when(meetsTerms(eb, givenTerms(this.db, one))).then(1).else(0).end().as(`m${n}`)),
        )
        .where('id', '=', listingId)
        // The same matching(), its part that no terms change asked once for the batch.
        .where((eb) => onOffer(eb, this.freshness.cutoff()))
        .executeTakeFirst()
      const answer = (row ?? {}) as Record<string, unknown>
      matched.push(...batch.map((_one, n) => Number(answer[`m${n}`] ?? 0) === 1))
    }
    return matched
  }

  /**
   * The saved searches (but one member's) that the listing matches, with what their entries name:
   * one query over their stored terms, however many there are.
   */
  searchesMatching(listingId: number, exceptMember: number | null) {
    const stored = storedTerms(this.db, listingId)
    let query = this.db
      .selectFrom('listing')
      .innerJoin('search_terms', (join) => join.onTrue())
      .innerJoin('saved_search', 'saved_search.id', 'search_terms.search_id')
      .leftJoin(stored.districtFound.as('district_found'), 'district_found.search_id', 'search_terms.search_id')
      .leftJoin(stored.wordsFound.as('words_found'), 'words_found.search_id', 'search_terms.search_id')
      .select(['saved_search.id', 'saved_search.member_id', 'saved_search.name'])
      .where('listing.id', '=', listingId)
      .where((eb) => matching(eb as unknown as Eb, stored.read, this.freshness.cutoff()))
    if (exceptMember !== null) query = query.where('saved_search.member_id', '<>', exceptMember)
    return query.orderBy('saved_search.id')
  }

  /** One page of matches, newest first, as the transfer list rows read. */
  pageQuery(terms: WantedTerms, page: number) {
    return this.db
      .selectFrom('listing')
      .select(TRANSFER_LIST_COLUMNS)
      .where((eb) => matching(eb, givenTerms(this.db, terms), this.freshness.cutoff()))
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
  }

  async page(terms: WantedTerms, page: number): Promise<ListingRecord[]> {
    const rows = await this.pageQuery(terms, page).execute()
    return rows.map(toRecord)
  }

  /** The matches newer than the listing id the member had seen up to, at most `cap` of them. */
  newerQuery(terms: WantedTerms, seenUpTo: number, cap = NEW_MATCHES_CAP) {
    const newer = this.db
      .selectFrom('listing')
      .select('id')
      .where((eb) => eb.and([matching(eb, givenTerms(this.db, terms), this.freshness.cutoff()), eb('id', '>', seenUpTo)]))
      .limit(cap)
    return this.db.selectFrom(newer.as('newer')).select((eb) => eb.fn.countAll<number>().as('n'))
  }

  /** How many matches are new, counted up to the cap (the app shows "99+" beyond). */
  async countNewer(terms: WantedTerms, seenUpTo: number): Promise<number> {
    const row = await this.newerQuery(terms, seenUpTo).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async seenUpTo(wantedIds: readonly number[]): Promise<Map<number, number>> {
    if (!wantedIds.length) return new Map()
    const rows = await this.db
      .selectFrom('wanted_seen')
      .select(['wanted_id', 'seen_up_to'])
      .where('wanted_id', 'in', wantedIds)
      .execute()
    return new Map(rows.map((row) => [row.wanted_id, row.seen_up_to]))
  }

  /** The member's own wanted request with its terms and how far its matches were seen. */
  ownWanted(wantedId: number, memberId: number) {
    return this.db
      .selectFrom('listing')
      .leftJoin('wanted_seen', 'wanted_seen.wanted_id', 'listing.id')
      .select(['id', 'diduanid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'jyytid', 'seen_up_to'])
      .where('id', '=', wantedId)
      .where('member_id', '=', memberId)
      .where('fxid', '=', SIDE.wanted)
      .executeTakeFirst()
  }

  /** Marks every listing that exists now as seen for the request. */
  async markSeen(wantedId: number): Promise<void> {
    const newest = await this.db
      .selectFrom('listing')
      .select((eb) => eb.fn.max<number>('id').as('id'))
      .executeTakeFirst()
    const seenUpTo = Number(newest?.id ?? 0)
    await this.db
      .insertInto('wanted_seen')
      .values({ wanted_id: wantedId, seen_up_to: seenUpTo })
      .onConflict((oc) => oc.column('wanted_id').doUpdateSet({ seen_up_to: seenUpTo }))
      .execute()
  }
}
