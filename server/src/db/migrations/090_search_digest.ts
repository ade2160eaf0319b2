import type { Kysely } from 'kysely'

// A saved search may also be told in a daily text. `digest_up_to` is the newest listing id when
// its matches were last texted (or when the text was chosen), as `seen_up_to` is for the app.
// A member gets one text a day at most: the day's row is written before the text is sent, its
// key taken by one instance only, and removed again when the gateway did not take the text.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('saved_search').addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('saved_search').addColumn('digest_up_to', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('saved_search_digest').on('saved_search').columns(['digest', 'member_id']).execute()
  await db.schema
    .createTable('sms_digest')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_digest_member_day', ['member_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_digest').execute()
  await db.schema.dropIndex('saved_search_digest').execute()
  await db.schema.alterTable('saved_search').dropColumn('digest_up_to').execute()
  await db.schema.alterTable('saved_search').dropColumn('digest').execute()
}
