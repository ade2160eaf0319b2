import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Several instances of the service share one database: what one of them changes, the others
// learn from here.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Databases made before the listing's place was stored under a name PostgreSQL allows. The
  // statement is plain SQL: the builder would write the stored name on both sides.
  const [listing] = await db.introspection.getTables().then((tables) => tables.filter((table) => table.name === 'listing'))
  if (listing?.columns.some((column) => column.name === 'ctid')) {
    await sql`alter table listing rename column ctid to place_id`.execute(db)
  }

  // One counter per kind of data that instances hold in memory (the list answers, the reference
  // data), raised by every write to it; an instance whose copy was made at an older count drops it.
  await db.schema
    .createTable('data_version')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.withTables<{ data_version: { name: string; version: number } }>()
    .insertInto('data_version')
    .values([{ name: 'listings', version: 0 }, { name: 'reference', version: 0 }])
    .execute()

  // Title search is a substring match on Chinese titles; on PostgreSQL trigrams serve it.
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index listing_title_trigram on listing using gin (title gin_trgm_ops)`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop index if exists listing_title_trigram`.execute(db)
  await db.schema.dropTable('data_version').ifExists().execute()
}
