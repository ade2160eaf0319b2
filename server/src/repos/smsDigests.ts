import type { SavedSearchRow } from './savedSearches'
import { Repository } from './repository'

/** A member the day's text may go to. */
export interface DigestMember {
  id: number
  hymobile: string
}

/** The saved searches' daily text: who is due, and the day's one text a member claimed. */
export class SmsDigestRepo extends Repository {
  /** Members not disabled with a search to be texted and no text claimed on `day`, by id. */
  due(day: string): Promise<DigestMember[]> {
    return this.db
      .selectFrom('member')
      .select(['member.id', 'member.hymobile'])
      .where('member.disabled_at', 'is', null)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('saved_search').select('saved_search.id').whereRef('saved_search.member_id', '=', 'member.id').where('saved_search.digest', '=', 1),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('sms_digest').select('sms_digest.member_id').whereRef('sms_digest.member_id', '=', 'member.id').where('sms_digest.day', '=', day),
          ),
        ),
      )
      .orderBy('member.id')
      .execute()
  }

  /** His searches to be texted. */
  searchesOf(memberId: number): Promise<SavedSearchRow[]> {
    return this.db.selectFrom('saved_search').selectAll().where('member_id', '=', memberId).where('digest', '=', 1).orderBy('id').execute()
  }

  /** Takes the member's text of the day; false when it was taken already, by this instance or another. */
  async claim(memberId: number, day: string, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('sms_digest')
      .values({ member_id: memberId, day, sent_at: at })
      .onConflict((conflict) => conflict.columns(['member_id', 'day']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /** Gives the day's text back, so that a later run may send it. */
  async release(memberId: number, day: string): Promise<void> {
    await this.db.deleteFrom('sms_digest').where('member_id', '=', memberId).where('day', '=', day).execute()
  }

  /** The searches' matches are texted up to this listing id. */
  async texted(searchIds: readonly number[], upTo: number): Promise<void> {
    if (!searchIds.length) return
    await this.db.updateTable('saved_search').set({ digest_up_to: upTo }).where('id', 'in', searchIds).execute()
  }
}
