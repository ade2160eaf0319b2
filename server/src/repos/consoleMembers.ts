/*
 * Lists and searches members with the number of their listings, counts their live sessions and
 * switches accounts off and on. The search and its total share one filtered query. Switching an
 * account touches three tables, which have to change together.
 */
import { sql } from 'kysely'
import type { StoredMember } from '../db/schema'
import { textContains } from '../db/dialect'
import { Repository, inTransaction } from './repository'

export type MemberWithCount = StoredMember & { listings: number }

/** Members as the staff's table and profile read and change them. */
export class ConsoleMemberRepo extends Repository {
  async page(q: string, page: number, size: number): Promise<{ rows: MemberWithCount[]; total: number }> {
    let select = this.db.selectFrom('member')
    // An empty search lists all members; otherwise a match in one of the three columns is enough.
    if (q) {
      select = select.where((eb) =>
        eb.or(['member.hymobile', 'member.hytname', 'member.hyname'].map((column) => textContains(this.db, column, q))),
      )
    }
    // The listing count is a subquery per member rather than a join, so members without listings
    // stay in the page with 0 and no member appears twice.
    const [total, rows] = await Promise.all([
      select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      select
        .selectAll('member')
        .select((eb) =>
          eb
            .selectFrom('listing')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('listing.member_id', '=', 'member.id')
            .as('listings'),
        )
        .orderBy('member.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ])
    return { rows: rows.map((row) => ({ ...row, listings: Number(row.listings ?? 0) })), total: Number(total?.n ?? 0) }
  }

  /**
   * A session that expires exactly at `now` no longer counts.
   */
  async openSessions(memberId: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('session')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Disables or enables the account; disabling ends every session, and his listings follow either way. */
  async setDisabled(memberId: number, disabledAt: number | null): Promise<void> {
    // One transaction keeps the account, the flag copied to its listings and its sessions from
    // disagreeing if a statement fails.
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('member').set({ disabled_at: disabledAt }).where('id', '=', memberId).execute()
      await trx
        .updateTable('listing')
        .set({ owner_disabled: disabledAt === null ? 0 : 1 })
        .where('member_id', '=', memberId)
        .execute()
      // Enabling has no sessions to restore: those deleted on disabling are gone.
      if (disabledAt !== null) await trx.deleteFrom('session').where('member_id', '=', memberId).execute()
    })
  }
}
