import { Repository } from './repository'

/** What the owner's figures are made of: his listings' views and the call taps on them. */
export class FigureRepo extends Repository {
  /** The member's listings with what their figures are made of. */
  ownListings(memberId: number) {
    return this.db
      .selectFrom('listing')
      .select(['id', 'fxid', 'duosci', 'diduanid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'jyytid'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute()
  }

  /** Counts a device's tap once a day; false when it was counted already. */
  async tapCall(listingId: number, device: string, day: string): Promise<boolean> {
    const result = await this.db
      .insertInto('call_tap')
      .values({ listing_id: listingId, device, day })
      .onConflict((oc) => oc.columns(['listing_id', 'device', 'day']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async callCounts(listingIds: readonly number[]): Promise<Map<number, number>> {
    if (!listingIds.length) return new Map()
    const rows = await this.db
      .selectFrom('call_tap')
      .select((eb) => ['listing_id', eb.fn.countAll<number>().as('n')])
      .where('listing_id', 'in', listingIds)
      .groupBy('listing_id')
      .execute()
    return new Map(rows.map((row) => [row.listing_id, Number(row.n)]))
  }
}
