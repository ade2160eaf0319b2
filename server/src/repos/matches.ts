import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { ListingRecord } from '../../../contract/records'
import { PAGE_SIZE, SIDE } from '../../../contract/fixed'
import { textContains } from '../db/dialect'
import type { Database, ListingRow } from '../db/schema'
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

type WantedFields = Pick<ListingRow, 'diduanid' | 'mianjibegin' | 'mianjiend' | 'zujingbegin' | 'zujingend' | 'jyytid'>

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

function inRange(
  eb: ExpressionBuilder<Database, 'listing'>,
  column: 'area_value' | 'rent_value',
  range: Range,
): Expression<SqlBool>[] {
  const bounds: Expression<SqlBool>[] = []
  if (range.min !== null) bounds.push(eb(column, '>=', range.min))
  if (range.max !== null) bounds.push(eb(column, '<=', range.max))
  return bounds
}

/** What every match is: a transfer listing on offer and within its days. */
function onOffer(eb: ExpressionBuilder<Database, 'listing'>, freshSince: number): Expression<SqlBool> {
  return eb.and([eb('fxid', '=', SIDE.transfer), eb('chengjiao', '=', 0), publicListing(eb), eb('confirmed_at', '>=', freshSince)])
}

/** What the terms add: the district among theirs, area and rent in their ranges (bounds included), their trade, each title word. */
function meetsTerms(db: Kysely<Database>, eb: ExpressionBuilder<Database, 'listing'>, terms: WantedTerms): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = []
  if (terms.districts.length) conditions.push(eb('quxianid', 'in', terms.districts))
  conditions.push(...inRange(eb, 'area_value', terms.area), ...inRange(eb, 'rent_value', terms.rent))
  if (terms.trade) conditions.push(eb('jyytid', '=', terms.trade))
  for (const word of terms.words) conditions.push(textContains(db, 'title', word))
  return eb.and(conditions)
}

/**
 * The one definition of the matches of a wanted request or a saved search: listings on offer that
 * meet its terms. The `listing_match_current` index carries every column this checks but the
 * title, so only the rows answered (or, with words, the candidates) are read from the table.
 */
function matching(
  db: Kysely<Database>,
  eb: ExpressionBuilder<Database, 'listing'>,
  terms: WantedTerms,
  freshSince: number,
): Expression<SqlBool> {
  return eb.and([onOffer(eb, freshSince), meetsTerms(db, eb, terms)])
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
          batch.map((one, n) => eb.case().when(meetsTerms(this.db, eb, one)).then(1).else(0).end().as(`m${n}`)),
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

  /** One page of matches, newest first, as the transfer list rows read. */
  pageQuery(terms: WantedTerms, page: number) {
    return this.db
      .selectFrom('listing')
      .select(TRANSFER_LIST_COLUMNS)
      .where((eb) => matching(this.db, eb, terms, this.freshness.cutoff()))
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
      .where((eb) => eb.and([matching(this.db, eb, terms, this.freshness.cutoff()), eb('id', '>', seenUpTo)]))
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
