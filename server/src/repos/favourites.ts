import type { ListingRecord } from '../../../contract/records'
import { isPublic } from './visibility'
import { TRANSFER_LIST_COLUMNS, toRecord } from './records'
import { Repository } from './repository'

/** The listings a member saved, kept by the service so that they follow him to any phone. */
export class FavouriteRepo extends Repository {
  async add(memberId: number, listingId: number, now: number): Promise<void> {
    await this.db
      .insertInto('favourite')
      .values({ member_id: memberId, listing_id: listingId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'listing_id']).doNothing())
      .execute()
  }

  async remove(memberId: number, listingId: number): Promise<void> {
    await this.db.deleteFrom('favourite').where('member_id', '=', memberId).where('listing_id', '=', listingId).execute()
  }

  async has(memberId: number, listingId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('favourite')
      .select('listing_id')
      .where('member_id', '=', memberId)
      .where('listing_id', '=', listingId)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * The member's favourites, the latest saved first, as the transfer list rows read, each with
   * whether the public may still see it.
   */
  async ofMember(memberId: number, limit: number): Promise<{ record: ListingRecord; shown: boolean; confirmedAt: number }[]> {
    const rows = await this.db
      .selectFrom('favourite')
      .innerJoin('listing', 'listing.id', 'favourite.listing_id')
      .select(TRANSFER_LIST_COLUMNS.map((column) => `listing.${column}` as const))
      .select(['listing.moderation', 'listing.owner_disabled', 'listing.confirmed_at'])
      .where('favourite.member_id', '=', memberId)
      .orderBy('favourite.created_at', 'desc')
      .orderBy('listing.id', 'desc')
      .limit(limit)
      .execute()
    return rows.map(({ moderation, owner_disabled, confirmed_at: confirmedAt, ...row }) => ({
      record: toRecord(row),
      shown: isPublic({ moderation, owner_disabled }),
      confirmedAt,
    }))
  }
}
