import type { Kysely, SelectQueryBuilder } from 'kysely'
import { PAGE_SIZE, SIDE } from '../../../contract/fixed'
import type { DetailPicture, ListingRecord, OwnListingState } from '../../../contract/records'
import { MODERATION, type Database, type StoredListing, type NewListing } from '../db/schema'
import { textContains } from '../db/dialect'
import {
  MEMBER_LIST_COLUMNS,
  RECORD_COLUMNS,
  TRANSFER_LIST_COLUMNS,
  WANTED_LIST_COLUMNS,
  toRecord,
} from './records'
import { Repository, type Executor } from './repository'
import type { Freshness } from './visibility'

export interface TransferFilter {
  closed: boolean
  title: string
  page: number
  /** Area bracket, already resolved to its bounds. */
  area?: { min_area: number; max_area: number | null }
  quxianid: number
  jiedaoid: number
  djjyytid: number
  jyytid: number
}

export type ListingFields = Omit<NewListing, 'id' | 'member_id' | 'pubtime' | 'confirmed_at'>
/** The fields that a publishing form writes; an update changes these and nothing else. */
export type FormFields = Partial<ListingFields>

type ListingQuery = SelectQueryBuilder<Database, 'listing', object>

/** A title of only white space is no title: it filters nothing. */
function titleContains<Q extends ListingQuery>(db: Kysely<Database>, query: Q, title: string): Q {
  if (title.trim() === '') return query
  return query.where(textContains(db, 'title', title)) as Q
}

const offset = (page: number) => (page - 1) * PAGE_SIZE

/** One list page of the query, newest first. */
function newestFirst<O extends Partial<StoredListing>>(query: SelectQueryBuilder<Database, 'listing', O>, page: number) {
  return query.orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page))
}

/** The rows of one list page, newest first. */
async function newestPage<O extends Partial<StoredListing>>(
  query: SelectQueryBuilder<Database, 'listing', O>,
  page: number,
): Promise<ListingRecord[]> {
  const rows = await newestFirst(query, page).execute()
  return rows.map(toRecord)
}

/** What a listing the public may see holds; `shown()` asks the same of every row it reads. */
export const SHOWN = { moderation: MODERATION.public, owner_disabled: 0 } as const

export class ListingRepo extends Repository {
  constructor(
    db: Executor,
    readonly freshness: Freshness,
  ) {
    super(db)
  }

  /**
   * The listings the public may see: not waiting for review, not taken down, not of a disabled
   * account, and not a transfer on offer past its days. Every list, the home answer and the
   * detail read through this.
   */
  private shown(of: 'any' | 'transfersOnOffer' | 'noneOnOffer' = 'any') {
    const query = this.db
      .selectFrom('listing')
      .where('moderation', '=', SHOWN.moderation)
      .where('owner_disabled', '=', SHOWN.owner_disabled)
    // A query that reads only transfers on offer, or none, says so: the plain condition, or none,
    // costs a list page less than the general one.
    if (of === 'noneOnOffer') return query
    if (of === 'transfersOnOffer') return query.where('confirmed_at', '>=', this.freshness.cutoff())
    return query.where((eb) => this.freshness.current(eb))
  }

  async transferPage(filter: TransferFilter): Promise<ListingRecord[]> {
    const rows = await this.transferPageQuery(filter).execute()
    return rows.map(toRecord)
  }

  /** The transfer list's query before its page is cut, so that its plan can be read. */
  transferPageQuery(filter: TransferFilter) {
    let query = this.shown(filter.closed ? 'noneOnOffer' : 'transfersOnOffer')
      .select(TRANSFER_LIST_COLUMNS)
      .where('fxid', '=', SIDE.transfer)
      .where('chengjiao', '=', filter.closed ? 1 : 0)
    query = titleContains(this.db, query, filter.title)
    if (filter.quxianid) query = query.where('quxianid', '=', filter.quxianid)
    if (filter.jiedaoid) query = query.where('jiedaoid', '=', filter.jiedaoid)
    if (filter.djjyytid) query = query.where('djjyytid', '=', filter.djjyytid)
    if (filter.jyytid) query = query.where('jyytid', '=', filter.jyytid)
    if (filter.area) {
      query = query.where('area_value', '>=', filter.area.min_area)
      if (filter.area.max_area !== null) query = query.where('area_value', '<', filter.area.max_area)
    }
    return newestFirst(query, filter.page)
  }

  async wantedPage(title: string, page: number): Promise<ListingRecord[]> {
    const query = this.shown('noneOnOffer').select(WANTED_LIST_COLUMNS).where('fxid', '=', SIDE.wanted)
    return newestPage(titleContains(this.db, query, title), page)
  }

  async videoPage(title: string, page: number): Promise<ListingRecord[]> {
    const query = this.shown()
      .select(TRANSFER_LIST_COLUMNS)
      .where('fxid', '=', SIDE.transfer)
      .where('video', '<>', '')
    return newestPage(titleContains(this.db, query, title), page)
  }

  /** Today's recommendations: open listings that the staff picked, in their order. */
  recommended(limit: number): Promise<ListingRecord[]> {
    return this.homeRows(0, 'recommended', limit)
  }

  /** The closed deals that the staff show as cases, in their order. */
  closedCases(limit: number): Promise<ListingRecord[]> {
    return this.homeRows(1, 'case_order', limit)
  }

  private async homeRows(closed: number, marker: 'recommended' | 'case_order', limit: number) {
    const rows = await this.shown(closed ? 'noneOnOffer' : 'transfersOnOffer')
      .select(TRANSFER_LIST_COLUMNS)
      .where('fxid', '=', SIDE.transfer)
      .where('chengjiao', '=', closed)
      .where(marker, '>', 0)
      .orderBy(marker)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.map(toRecord)
  }

  latestWantedTitles(limit: number): Promise<{ id: number; title: string }[]> {
    return this.shown('noneOnOffer')
      .select(['id', 'title'])
      .where('fxid', '=', SIDE.wanted)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  async counts(): Promise<{ offered: number; wanted: number; closed: number }> {
    const rows = await this.shown()
      .select(['fxid', 'chengjiao', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['fxid', 'chengjiao'])
      .execute()
    const count = (fxid: number, closed?: number) =>
      rows
        .filter((row) => row.fxid === fxid && (closed === undefined || row.chengjiao === closed))
        .reduce((sum, row) => sum + Number(row.n), 0)
    return { offered: count(SIDE.transfer, 0), wanted: count(SIDE.wanted), closed: count(SIDE.transfer, 1) }
  }

  /** A listing whoever may see it, with what tells whether the public may. */
  find(id: number) {
    return this.db
      .selectFrom('listing')
      .select([...RECORD_COLUMNS, 'moderation', 'owner_disabled', 'confirmed_at'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** A listing the public may see, as the detail shows it. */
  findShown(id: number): Promise<Pick<StoredListing, (typeof RECORD_COLUMNS)[number]> | undefined> {
    return this.shown().select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  /** The listing, when it exists, belongs to the member and lies on the side asked for. */
  /** Of the listings with these ids, those that still exist, with whether the public may see them. */
  async visibilityOf(ids: readonly number[]): Promise<Map<number, Pick<StoredListing, 'moderation' | 'owner_disabled' | 'fxid' | 'chengjiao' | 'confirmed_at'>>> {
    if (ids.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('listing')
      .select(['id', 'moderation', 'owner_disabled', 'fxid', 'chengjiao', 'confirmed_at'])
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map(({ id, ...visibility }) => [id, visibility]))
  }

  async findOwned(id: number, memberId: number, side?: number) {
    const row = await this.db
      .selectFrom('listing')
      .select([...RECORD_COLUMNS, 'member_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return undefined
    const { member_id: owner, ...record } = row
    if (owner !== memberId || (side !== undefined && record.fxid !== side)) return undefined
    return record
  }

  /** Counts a view and answers the listing as it is after it. */
  async countView(id: number): Promise<void> {
    await this.db
      .updateTable('listing')
      .set((eb) => ({ duosci: eb('duosci', '+', 1) }))
      .where('id', '=', id)
      .execute()
  }

  async ownerOf(id: number): Promise<number | null> {
    const row = await this.db.selectFrom('listing').select('member_id').where('id', '=', id).executeTakeFirst()
    return row?.member_id ?? null
  }

  async pictures(id: number, litpic: string): Promise<DetailPicture[]> {
    const rows = await this.db
      .selectFrom('listing_picture')
      .select(['id', 'file'])
      .where('listing_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A listing published from the app has its one photo only.
    if (!rows.length && litpic) return [{ id: 0, bigpic: `public/uploads/${litpic}` }]
    return rows.map((row) => ({ id: row.id, bigpic: `public/uploads/${row.file}` }))
  }

  /** Every picture name that a listing, a listing's picture, a banner or a service star shows. */
  async pictureNames(): Promise<string[]> {
    const [listings, pictures, banners, stars] = await Promise.all([
      this.db.selectFrom('listing').select('litpic as name').distinct().execute(),
      this.db.selectFrom('listing_picture').select('file as name').distinct().execute(),
      this.db.selectFrom('banner').select('litpic as name').execute(),
      this.db.selectFrom('service_star').select('litpic as name').execute(),
    ])
    return [...new Set([...listings, ...pictures, ...banners, ...stars].map((row) => row.name).filter(Boolean))]
  }

  /** Inserts through `db`, the repository's database or a transaction the caller holds. */
  async insert(fields: ListingFields, memberId: number | null, at: { pubtime: string; confirmedAt: number }, db = this.db): Promise<number> {
    const row = await db
      .insertInto('listing')
      .values({ ...fields, member_id: memberId, pubtime: at.pubtime, confirmed_at: at.confirmedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async update(id: number, fields: FormFields): Promise<void> {
    await this.db.updateTable('listing').set(fields).where('id', '=', id).execute()
  }

  async ofMember(memberId: number, side?: number): Promise<ListingRecord[]> {
    let query = this.db
      .selectFrom('listing')
      .select([...MEMBER_LIST_COLUMNS, 'moderation', 'moderation_reason', 'confirmed_at'])
      .where('member_id', '=', memberId)
    if (side !== undefined) query = query.where('fxid', '=', side)
    const rows = await query.orderBy('id', 'desc').execute()
    // The member still sees what is not public, marked with why.
    return rows.map(({ moderation, moderation_reason: reason, confirmed_at: confirmedAt, ...row }) => {
      const state = this.ownState({ ...row, moderation, confirmed_at: confirmedAt })
      const record: ListingRecord = { ...toRecord(row), xiajia: moderation === MODERATION.down ? 1 : 0, ownState: state }
      if (state === 'down' && reason) record.reason = reason
      if (row.fxid === SIDE.transfer && row.chengjiao !== 1) record.expiresAt = this.freshness.expiresAt(confirmedAt)
      return record
    })
  }

  private ownState(row: { fxid: number; chengjiao: number; moderation: string; confirmed_at: number }): OwnListingState {
    if (row.chengjiao === 1) return 'closed'
    if (row.moderation === MODERATION.review) return 'review'
    if (row.moderation === MODERATION.down) return 'down'
    return this.freshness.expired(row) ? 'expired' : ''
  }

  /** The owner says the shop is still on offer: its days count again from `at`. */
  async confirm(id: number, at: number): Promise<void> {
    await this.db.updateTable('listing').set({ confirmed_at: at }).where('id', '=', id).execute()
  }

  /**
   * Transfer listings on offer whose days run out within `withinMs` from now and have not run
   * out yet, soonest first, with their owners: what the owners are to be told about. Only those
   * the public sees: renewing one that staff took down or hold for review would not show it.
   */
  expiringSoon(withinMs: number) {
    const cutoff = this.freshness.cutoff()
    return this.db
      .selectFrom('listing')
      .select(['id', 'member_id', 'title', 'confirmed_at'])
      .where('moderation', '=', SHOWN.moderation)
      .where('owner_disabled', '=', SHOWN.owner_disabled)
      .where('fxid', '=', SIDE.transfer)
      .where('chengjiao', '=', 0)
      .where('member_id', 'is not', null)
      .where('confirmed_at', '>=', cutoff)
      .where('confirmed_at', '<', cutoff + withinMs)
      .orderBy('confirmed_at')
      .execute()
  }
}
