import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// Answers that staff give again and again, kept once for every staff member to pick from.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_reply')
    .$call((t) => withId(db, t))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('saved_reply').execute()
}
