import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// A member's saved searches: the terms of a wanted request under a name, and how far their
// matches were seen. A search goes with its member; its message entries are removed with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_search')
    .$call((t) => withId(db, t))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('diduanid', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('jyytid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mianjibegin', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('mianjiend', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('zujingbegin', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('zujingend', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('seen_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_search_member').on('saved_search').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('member_message_search').on('member_message').column('search_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_message_search').execute()
  await db.schema.dropTable('saved_search').execute()
}
