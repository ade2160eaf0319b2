import type { Kysely } from 'kysely'
import { createFailedAttempts } from './015_failed_attempts'

// Each attempt is counted before it is tried and forgiven when it succeeds, so rows need an id.
// The rows live for minutes, so the table is simply made anew.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('failed_attempt').execute()
  await createFailedAttempts(db, true)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('failed_attempt').execute()
  await createFailedAttempts(db, false)
}
