import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/** The table of failed attempts; numbered rows since they are forgiven one by one. */
export async function createFailedAttempts(db: Kysely<unknown>, numbered: boolean): Promise<void> {
  const table = db.schema.createTable('failed_attempt')
  await (numbered ? withId(db, table) : table)
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('failed_attempt_subject').on('failed_attempt').columns(['scope', 'subject', 'at']).execute()
  await db.schema.createIndex('failed_attempt_age').on('failed_attempt').columns(['scope', 'at']).execute()
}

// Failed logins and failed code checks, counted in the database so that every instance of the
// service sees the same counts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createFailedAttempts(db, false)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('failed_attempt').execute()
}
