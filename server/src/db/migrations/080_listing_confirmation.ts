import type { Kysely } from 'kysely'

const MATCH_COLUMNS = ['fxid', 'chengjiao', 'quxianid', 'id', 'area_value', 'rent_value', 'jyytid']

// A transfer listing on offer stays public for a number of days after its publication or its
// owner's last confirmation that the shop is still to let. Listings already there count from
// this migration, so that an upgrade does not take the whole marketplace off the lists at once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('listing').addColumn('confirmed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await (db as Kysely<{ listing: { confirmed_at: number } }>).updateTable('listing').set({ confirmed_at: Date.now() }).execute()
  // The owners' "about to expire" lookups go by this.
  await db.schema.createIndex('listing_confirmed').on('listing').columns(['confirmed_at']).execute()
  // The matches check the time on the index entries too.
  await db.schema.createIndex('listing_match_current').on('listing').columns([...MATCH_COLUMNS, 'confirmed_at']).execute()
  await db.schema.dropIndex('listing_match').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('listing_match').on('listing').columns(MATCH_COLUMNS).execute()
  await db.schema.dropIndex('listing_match_current').execute()
  await db.schema.dropIndex('listing_confirmed').ifExists().execute()
  await db.schema.alterTable('listing').dropColumn('confirmed_at').execute()
}
