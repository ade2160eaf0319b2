import type { Kysely } from 'kysely'
import { searchTerms } from '../../repos/matches'
import { termRows } from '../../repos/savedSearches'
import type { Database } from '../schema'
import { decimalType } from '../dialect'

// A saved search's terms as the matching reads them, beside the row the member wrote: the range
// bounds as numbers, the trade, how many districts and words it names, and one row for each of
// those. A new listing is then matched against every search in one query, whatever their number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('search_terms')
    .addColumn('search_id', 'integer', (c) => c.primaryKey().references('saved_search.id').onDelete('cascade'))
    .addColumn('area_min', decimalType(db))
    .addColumn('area_max', decimalType(db))
    .addColumn('rent_min', decimalType(db))
    .addColumn('rent_max', decimalType(db))
    .addColumn('trade', 'integer', (c) => c.notNull())
    .addColumn('districts', 'integer', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('search_district')
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_search.id').onDelete('cascade'))
    .addColumn('quxianid', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_district_key', ['search_id', 'quxianid'])
    .execute()
  await db.schema
    .createTable('search_word')
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_search.id').onDelete('cascade'))
    .addColumn('pattern', 'varchar(100)', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_word_key', ['search_id', 'pattern'])
    .execute()
  const searches = db as unknown as Kysely<Database>
  const rows = await searches
    .selectFrom('saved_search')
    .select(['id', 'title', 'diduanid', 'jyytid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend'])
    .execute()
  for (const row of rows) {
    const { terms, districts, words } = termRows(row.id, searchTerms(row))
    await searches.insertInto('search_terms').values(terms).execute()
    if (districts.length) await searches.insertInto('search_district').values(districts).execute()
    if (words.length) await searches.insertInto('search_word').values(words).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_word').execute()
  await db.schema.dropTable('search_district').execute()
  await db.schema.dropTable('search_terms').execute()
}
