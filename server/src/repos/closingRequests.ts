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

/** The owners' requests to mark a shop transferred ("已转让"), waiting for staff or decided. */
export class ClosingRequestRepo extends Repository {
  ofListings(listingIds: readonly number[]): Promise<ClosingRequest[]> {
    if (!listingIds.length) return Promise.resolve([])
    return this.db.selectFrom('closing_request').selectAll().where('listing_id', 'in', listingIds).execute()
  }

  find(listingId: number): Promise<ClosingRequest | undefined> {
    return this.db.selectFrom('closing_request').selectAll().where('listing_id', '=', listingId).executeTakeFirst()
  }

  /** A new request, replacing a decided one of the same listing. */
  async request(listingId: number, memberId: number, now: number): Promise<void> {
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

  /** Decides a waiting request; false when it was not waiting (decided already, or none). */
  async decide(listingId: number, state: number, note: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('closing_request')
      .set({ state, note, decided_at: now })
      .where('listing_id', '=', listingId)
      .where('state', '=', CLOSING_STATE.waiting)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }
}
