import type { Kysely } from 'kysely'

// The list filters are checked on the index entries themselves: each index leads with one
// filter and the newest-first order, then carries the other filter columns, so a page reads
// only the table rows it answers.
const FILTERS = ['quxianid', 'jiedaoid', 'djjyytid', 'jyytid', 'area_value']
const INDEXES: [string, string[]][] = [
  ['listing_newest_filtered', ['fxid', 'chengjiao', 'id', ...FILTERS]],
  ['listing_district_filtered', ['fxid', 'chengjiao', 'quxianid', 'id', ...FILTERS.filter((c) => c !== 'quxianid')]],
  ['listing_industry_filtered', ['fxid', 'chengjiao', 'djjyytid', 'id', ...FILTERS.filter((c) => c !== 'djjyytid')]],
]
const REPLACED: [string, string[]][] = [
  ['listing_market', ['fxid', 'chengjiao', 'id']],
  ['listing_industry', ['fxid', 'chengjiao', 'djjyytid', 'id']],
  ['listing_district_newest', ['fxid', 'chengjiao', 'quxianid', 'id']],
  ['listing_trade_newest', ['fxid', 'chengjiao', 'jyytid', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name] of REPLACED) await db.schema.dropIndex(name).ifExists().execute()
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('listing').columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  for (const [name, columns] of REPLACED) await db.schema.createIndex(name).on('listing').columns(columns).execute()
}
