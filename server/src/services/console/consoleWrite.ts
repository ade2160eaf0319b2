import type { Transaction } from 'kysely'
import type { AuditAction, AuditObject } from '../../../../contract/console'
import type { Database } from '../../db/schema'

/** One console write as the audit log keeps it. */
export interface AuditNote {
  action: AuditAction
  objectType: AuditObject
  objectId: string | number
  listingId?: number | null
  memberId?: number | null
  before: unknown
  after: unknown
  /** Who did it, where the request has no session yet (the login). */
  by?: { id: number; login: string }
}

/** A console write under way. */
export interface ConsoleWrite {
  /** Its transaction: repositories and desks take it with `with(tx.db)`. */
  db: Transaction<Database>
  /** Records the write in the audit log, in the same transaction. */
  audit(note: AuditNote): Promise<void>
}
