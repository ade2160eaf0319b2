/*
 * Keeps the database rows behind staff logins: accounts, sessions, recovery codes, counted
 * failures and one switch in the setting table. Hashes are stored and compared exactly as passed
 * in, so hashing is done before a call. No method reads a clock either; callers supply the times,
 * and the comparisons here decide what is recent, stale or used. Replacing recovery codes takes
 * two statements and so runs in a transaction, while the other methods are single statements.
 */
import type { Selectable } from 'kysely'
import type { StoredStaff, StaffSessionTable } from '../db/schema'
import { Repository, inTransaction } from './repository'

export type StaffSessionRow = Selectable<StaffSessionTable>
export type NewStaff = Pick<StoredStaff, 'login' | 'name' | 'role' | 'password_hash' | 'must_change_password' | 'created_at'>
/**
 * Login, id and creation time are left out, so the compiler rejects an update that names them;
 * nothing checks this at run time.
 */
export type StaffChange = Partial<Omit<StoredStaff, 'id' | 'login' | 'created_at'>>

const REQUIRE_TOTP = 'staff_require_totp'

/** Staff accounts, their sessions, recovery codes and failed logins. */
export class StaffRepo extends Repository {
  byLogin(login: string): Promise<StoredStaff | undefined> {
    return this.db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst()
  }

  byId(id: number): Promise<StoredStaff | undefined> {
    return this.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
  }

  all(): Promise<StoredStaff[]> {
    return this.db.selectFrom('staff').selectAll().orderBy('id').execute()
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    // Drivers may give a count as a string or bigint, hence the conversion to a plain number.
    return Number(row?.n ?? 0)
  }

  create(fields: NewStaff): Promise<StoredStaff> {
    return this.db.insertInto('staff').values(fields).returningAll().executeTakeFirstOrThrow()
  }

  /**
   * Rejects when no account has this id, so a caller never goes on with a row that is not there.
   * The change must name at least one column, as SQL allows no empty SET.
   */
  update(id: number, change: StaffChange): Promise<StoredStaff> {
    return this.db.updateTable('staff').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  }

  async requireTotp(): Promise<boolean> {
    const row = await this.db.selectFrom('setting').select('value').where('key', '=', REQUIRE_TOTP).executeTakeFirst()
    // Without a stored row this is false, so the requirement is off until setRequireTotp first
    // turns it on.
    return row?.value === '1'
  }

  /**
   * The first call inserts the row and later ones overwrite its value, which relies on key being
   * unique in the setting table.
   */
  async setRequireTotp(required: boolean): Promise<void> {
    await this.db
      .insertInto('setting')
      .values({ key: REQUIRE_TOTP, value: required ? '1' : '0' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: required ? '1' : '0' }))
      .execute()
  }

  async replaceRecoveryCodes(staffId: number, hashes: string[]): Promise<void> {
    // Both steps share a transaction: if the insert fails, the old codes come back instead of the
    // member being left with none. An empty list skips the insert, which needs at least one row,
    // and so just clears the codes.
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute()
      if (hashes.length) {
        await trx
          .insertInto('staff_recovery_code')
          .values(hashes.map((code_hash) => ({ staff_id: staffId, code_hash })))
          .execute()
      }
    })
  }

  /** Marks the unused code as used; answers whether there was one. */
  async useRecoveryCode(staffId: number, hash: string, now: number): Promise<boolean> {
    // Test and mark are one statement, so a code cannot be spent twice: the first call fills
    // used_at, and a second with the same hash finds no row where it is null and gets false.
    const result = await this.db
      .updateTable('staff_recovery_code')
      .set({ used_at: now })
      .where('staff_id', '=', staffId)
      .where('code_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  async addSession(row: StaffSessionRow): Promise<void> {
    await this.db.insertInto('staff_session').values(row).execute()
  }

  session(tokenHash: string): Promise<StaffSessionRow | undefined> {
    return this.db.selectFrom('staff_session').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  }

  /**
   * Only the last-seen time and the stage can change. A hash that matches no session changes
   * nothing and raises no error.
   */
  async updateSession(tokenHash: string, change: Partial<Pick<StaffSessionRow, 'seen_at' | 'stage'>>): Promise<void> {
    await this.db.updateTable('staff_session').set(change).where('token_hash', '=', tokenHash).execute()
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_session').where('token_hash', '=', tokenHash).execute()
  }

  /** Ends the staff member's sessions, all but `keep` when given. */
  async endSessions(staffId: number, keep?: string): Promise<void> {
    let query = this.db.deleteFrom('staff_session').where('staff_id', '=', staffId)
    // The value to keep is compared with token_hash, so it must be the hash and not the token.
    // Query builders are immutable; without the assignment the extra condition would be lost.
    if (keep) query = query.where('token_hash', '<>', keep)
    await query.execute()
  }

  /**
   * Either limit is enough, so a session in steady use still ends at expires_at. With now at
   * 10,000 and idleMs at 3,000, one last seen at 7,000 goes and one seen at 7,001 stays.
   */
  async endStaleSessions(now: number, idleMs: number): Promise<void> {
    await this.db
      .deleteFrom('staff_session')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - idleMs)]))
      .execute()
  }

  /**
   * The bound is exclusive here and inclusive in dropFailuresBefore, so the two fit together: with
   * 1,000 given to both, a failure at 1,000 is uncounted and dropped, and one at 1,001 is counted
   * and kept.
   */
  async failures(kind: string, key: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('staff_login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async addFailure(kind: string, key: string, at: number): Promise<void> {
    await this.db.insertInto('staff_login_failure').values({ kind, key, at }).execute()
  }

  async clearFailures(kind: string, key: string): Promise<void> {
    await this.db.deleteFrom('staff_login_failure').where('kind', '=', kind).where('key', '=', key).execute()
  }

  async dropFailuresBefore(before: number): Promise<void> {
    await this.db.deleteFrom('staff_login_failure').where('at', '<=', before).execute()
  }
}
