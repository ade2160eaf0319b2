import type { Kysely } from 'kysely'
import { withId } from '../dialect'

// Uploads and published listings are counted per member and per address for the daily
// quotas, in the database, so that every process of the service counts the same.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Set when the file was deleted as unused; the row stays for the day's count.
    .addColumn('removed_at', 'bigint')
    .execute()
  await db.schema.createIndex('upload_member_day').on('upload').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('upload_address_day').on('upload').columns(['address', 'created_at']).execute()
  await db.schema.createIndex('upload_kept').on('upload').columns(['removed_at', 'created_at']).execute()

  await db.schema
    .createTable('listing_submission')
    .$call((t) => withId(db, t))
    .addColumn('member_id', 'integer')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('listing_submission_member_day')
    .on('listing_submission')
    .columns(['member_id', 'submitted_at'])
    .execute()
  await db.schema
    .createIndex('listing_submission_address_day')
    .on('listing_submission')
    .columns(['address', 'submitted_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('listing_submission').ifExists().execute()
  await db.schema.dropTable('upload').ifExists().execute()
}
