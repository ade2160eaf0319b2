import { Repository } from './repository'

export const CLOSING_STATE = { waiting: 0, confirmed: 1, declined: 2 } as const

export interface ClosingRequest {
  listing_id: number
  member_id: number
  created_at: number
  state: number
  note: string
  decided_at: number | null
}

/** Call taps on listings and the owners' requests to mark a shop transferred. */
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

  closingRequests(listingIds: readonly number[]): Promise<ClosingRequest[]> {
    if (!listingIds.length) return Promise.resolve([])
    return this.db.selectFrom('closing_request').selectAll().where('listing_id', 'in', listingIds).execute()
  }

  closingRequest(listingId: number): Promise<ClosingRequest | undefined> {
    return this.db.selectFrom('closing_request').selectAll().where('listing_id', '=', listingId).executeTakeFirst()
  }

  /** A new request, replacing a decided one of the same listing. */
  async requestClosing(listingId: number, memberId: number, now: number): Promise<void> {
    await this.db
      .insertInto('closing_request')
      .values({ listing_id: listingId, member_id: memberId, created_at: now, state: CLOSING_STATE.waiting, note: '' })
      .onConflict((oc) =>
        oc.column('listing_id').doUpdateSet({
          member_id: memberId,
          created_at: now,
          state: CLOSING_STATE.waiting,
          note: '',
          decided_at: null,
        }),
      )
      .execute()
  }

  waitingClosings(): Promise<ClosingRequest[]> {
    return this.db
      .selectFrom('closing_request')
      .selectAll()
      .where('state', '=', CLOSING_STATE.waiting)
      .orderBy('created_at')
      .execute()
  }

  /** Decides a waiting request; false when it was not waiting (decided already, or none). */
  async decideClosing(listingId: number, state: number, note: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('closing_request')
      .set({ state, note, decided_at: now })
      .where('listing_id', '=', listingId)
      .where('state', '=', CLOSING_STATE.waiting)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }
}
