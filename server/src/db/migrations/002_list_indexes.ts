import type { Kysely } from 'kysely'

// Each list filter gets an index that keeps the newest-first order, so a page stops after
// its 20 rows instead of sorting every match.
const INDEXES: [string, string[]][] = [
  ['listing_district_newest', ['fxid', 'chengjiao', 'quxianid', 'id']],
  ['listing_street_newest', ['fxid', 'chengjiao', 'jiedaoid', 'id']],
  ['listing_trade_newest', ['fxid', 'chengjiao', 'jyytid', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listing_district').ifExists().execute()
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('listing').columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema
    .createIndex('listing_district')
    .on('listing')
    .columns(['fxid', 'chengjiao', 'quxianid', 'jiedaoid', 'id'])
    .execute()
}
