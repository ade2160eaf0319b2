import { sql, type Selectable } from 'kysely'
import type { ListingQuery, ListingState } from '../../../contract/console'
import { SIDE } from '../../../contract/fixed'
import type { ListingPictureTable, StoredListing } from '../db/schema'
import { textContains } from '../db/dialect'
import { Repository, inTransaction } from './repository'

export type ListingPictureRow = Pick<Selectable<ListingPictureTable>, 'id' | 'file' | 'sort'>
/** A listing as staff see it: every column, with the member who published it. */
export type DeskRow = StoredListing & { hytname: string | null; hymobile: string | null }

/** What a listing's moderation, deal and last confirmation (against `cutoff`) say about where it stands. */
export function stateOf(row: Pick<StoredListing, 'moderation' | 'chengjiao' | 'fxid' | 'confirmed_at'>, cutoff: number): ListingState {
  if (row.moderation === 'review') return 'review'
  if (row.moderation === 'down') return 'down'
  if (row.chengjiao === 1) return 'closed'
  return row.fxid === SIDE.transfer && row.confirmed_at < cutoff ? 'expired' : 'offer'
}

// Rent sorts by its number as the forms read it (a wanted request has none: 0).
const SORTS = { pubtime: 'listing.pubtime', duosci: 'listing.duosci', zujing: 'zujing_value' } as const

/** The listings as the staff's table and drawer read and change them. */
export class ConsoleListingRepo extends Repository {
  private base() {
    return this.db
      .selectFrom('listing')
      .leftJoin('member', 'member.id', 'listing.member_id')
      .selectAll('listing')
      .select(['member.hytname', 'member.hymobile'])
  }

  /** A page of the table; a transfer on offer confirmed before `cutoff` counts as expired. */
  async page(query: ListingQuery, page: number, size: number, cutoff: number): Promise<{ rows: DeskRow[]; total: number }> {
    let select = this.db.selectFrom('listing')
    if (query.q) {
      const q = query.q
      select = select.where((eb) =>
        eb.or((['title', 'kehutel', 'kehuteltwo'] as const).map((column) => textContains(this.db, `listing.${column}`, q))),
      )
    }
    if (query.side) select = select.where('listing.fxid', '=', query.side)
    if (query.quxianid) select = select.where('listing.quxianid', '=', query.quxianid)
    if (query.djjyytid) select = select.where('listing.djjyytid', '=', query.djjyytid)
    if (query.state === 'review' || query.state === 'down') select = select.where('listing.moderation', '=', query.state)
    if (query.state === 'offer' || query.state === 'closed' || query.state === 'expired') {
      select = select
        .where('listing.moderation', '=', 'public')
        .where('listing.chengjiao', query.state === 'closed' ? '=' : '<>', 1)
    }
    if (query.state === 'offer') {
      select = select.where((eb) => eb.or([eb('listing.fxid', '<>', SIDE.transfer), eb('listing.confirmed_at', '>=', cutoff)]))
    }
    if (query.state === 'expired') select = select.where('listing.fxid', '=', SIDE.transfer).where('listing.confirmed_at', '<', cutoff)
    const total = await select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const direction = query.order === 'asc' ? 'asc' : 'desc'
    const rows = await select
      .leftJoin('member', 'member.id', 'listing.member_id')
      .selectAll('listing')
      .select(['member.hytname', 'member.hymobile', sql<number>`coalesce(listing.rent_value, 0)`.as('zujing_value')])
      .orderBy(sql.ref(SORTS[query.sort ?? 'pubtime']), direction)
      .orderBy('listing.id', direction)
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(total?.n ?? 0) }
  }

  /** The last position taken in today's recommendations; 0 when none is featured. */
  async lastRecommended(): Promise<number> {
    const row = await this.db
      .selectFrom('listing')
      .select((eb) => eb.fn.max<number | null>('recommended').as('last'))
      .executeTakeFirst()
    return Number(row?.last ?? 0)
  }

  find(id: number): Promise<DeskRow | undefined> {
    return this.base().where('listing.id', '=', id).executeTakeFirst()
  }

  ofMember(memberId: number): Promise<DeskRow[]> {
    return this.base().where('listing.member_id', '=', memberId).orderBy('listing.id', 'desc').execute()
  }

  async update(id: number, change: Partial<Omit<StoredListing, 'id'>>): Promise<void> {
    // SQL has no empty SET: a change of nothing is no statement.
    if (!Object.keys(change).length) return
    await this.db.updateTable('listing').set(change).where('id', '=', id).execute()
  }

  pictures(id: number): Promise<ListingPictureRow[]> {
    return this.db
      .selectFrom('listing_picture')
      .select(['id', 'file', 'sort'])
      .where('listing_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** Replaces the listing's pictures by these files in this order, and its list photo by the first. */
  async setPictures(id: number, files: string[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('listing_picture').where('listing_id', '=', id).execute()
      if (files.length) {
        await trx
          .insertInto('listing_picture')
          .values(files.map((file, sort) => ({ listing_id: id, file, sort })))
          .execute()
      }
      await trx.updateTable('listing').set({ litpic: files[0] ?? '' }).where('id', '=', id).execute()
    })
  }

  async remove(id: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('listing_picture').where('listing_id', '=', id).execute()
      await trx.deleteFrom('thread_entry').where('listing_id', '=', id).execute()
      await trx.deleteFrom('listing').where('id', '=', id).execute()
    })
  }
}
