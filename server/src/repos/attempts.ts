/*
 * Stores failed attempts as rows and counts the recent ones for a scope and subject. A caller
 * reads the count, records a new failure and keeps the returned id if it may need to take that one
 * row back.
 */
import { writeTransaction } from '../db/dialect'
import { Repository } from './repository'

/** Failed attempts by scope and subject, with their times. */
export class FailedAttempts extends Repository {
  /**
   * The bound is exclusive, matching `record`, which deletes rows at or before its limit.
   */
  async countSince(scope: string, subject: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('failed_attempt')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Records one at `at` and drops the scope's entries from `forgetBefore` and earlier; answers its id. */
  async record(scope: string, subject: string, at: number, forgetBefore: number): Promise<number> {
    return writeTransaction(this.db, async (trx) => {
      // This prunes every subject of the scope, so `forgetBefore` must not be later than the
      // `since` that the scope still counts from.
      await trx.deleteFrom('failed_attempt').where('scope', '=', scope).where('at', '<=', forgetBefore).execute()
      const row = await trx
        .insertInto('failed_attempt')
        .values({ scope, subject, at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('failed_attempt').where('id', '=', id).execute()
  }

  async clear(scope: string, subject: string): Promise<void> {
    await this.db.deleteFrom('failed_attempt').where('scope', '=', scope).where('subject', '=', subject).execute()
  }
}
