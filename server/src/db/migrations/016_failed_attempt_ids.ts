import type { Kysely } from 'kysely'
import { withId } from './001_initial'
import { up as withoutIds } from './015_failed_attempts'

// Each attempt is counted before it is tried and forgiven when it succeeds, so rows need an id.
// The rows live for minutes, so the table is simply made anew.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('failed_attempt').execute()
  await db.schema
    .createTable('failed_attempt')
    .$call((t) => withId(db, t))
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('failed_attempt_subject').on('failed_attempt').columns(['scope', 'subject', 'at']).execute()
  await db.schema.createIndex('failed_attempt_age').on('failed_attempt').columns(['scope', 'at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('failed_attempt').execute()
  await withoutIds(db)
}
