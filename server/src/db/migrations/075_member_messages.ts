import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// The member's message centre. An entry goes with its member and with the listing it is about.
// Grouped entries (a day's new matches of one request or search) carry a key that is unique, so
// that a second batch of the same day adds to the first instead of making another.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_message')
    .$call((t) => withId(db, t))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.references('listing.id').onDelete('cascade'))
    .addColumn('search_id', 'integer')
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('match_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_key', 'varchar(80)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('member_message_newest').on('member_message').columns(['member_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('member_message_unread').on('member_message').columns(['member_id', 'read_at']).execute()
  await db.schema.createIndex('member_message_listing').on('member_message').column('listing_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_message').execute()
}
