import type { Kysely } from 'kysely'

// A new listing's submission row also keeps the digest of what was sent and the listing it made,
// so that the same form sent again by the same sender is answered with that listing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('listing_submission').addColumn('digest', 'varchar(64)').execute()
  await db.schema.alterTable('listing_submission').addColumn('listing_id', 'integer').execute()
  await db.schema.createIndex('listing_submission_digest').on('listing_submission').columns(['digest', 'submitted_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listing_submission_digest').ifExists().execute()
  await db.schema.alterTable('listing_submission').dropColumn('listing_id').execute()
  await db.schema.alterTable('listing_submission').dropColumn('digest').execute()
}
