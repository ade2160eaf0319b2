// What the two engines do differently, in one place. Every other query stays in Kysely's
// portable builder; reach for this file only when a query cannot.
import { PostgresAdapter, sql, type CreateTableBuilder, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from './schema'

export const isPostgres = <DB>(db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter

/** A contains-match pattern for LIKE with `!` as the escape character: `%` and `_` stay literal. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[!%_]/g, (char) => `!${char}`)}%`
}

/**
 * The column holds the text anywhere in it, ASCII letters in either case. SQLite's LIKE ignores
 * the case of ASCII letters; PostgreSQL's ILIKE does the same, and a pg_trgm index serves it.
 */
export function textContains<DB>(db: Kysely<DB>, column: string, text: string): Expression<SqlBool> {
  return textMatches(db, column, sql.val(containsPattern(text)))
}

/** The same test with a `containsPattern` that a query reads from a column. */
export function textMatches<DB>(db: Kysely<DB>, column: string, pattern: Expression<string>): Expression<SqlBool> {
  const operator = isPostgres(db) ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${operator} ${pattern} escape '!'`
}

// Any fixed number names the lock; it only has to differ from the migrator's.
const WRITE_LOCK = 48_151_623

/**
 * A transaction that reads before it writes (counts a limit, then records under it), so that
 * two of them at once never both pass on what neither has written yet, whichever process runs
 * them. On SQLite it takes the write lock at its start (BEGIN IMMEDIATE): a deferred one that read
 * first cannot take it later while another connection writes, and fails with SQLITE_BUSY instead
 * of waiting its turn. A failure is answered as it came (a full disk stays a full disk). On PostgreSQL it takes a transaction-scoped advisory lock first, the same
 * turn-taking among every instance; the reads that do not count need no such lock.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  // Inside a caller's transaction (a console write with its audit entry): the same turn-taking
  // within it on PostgreSQL; on SQLite the transaction holds the service's one connection already.
  if (db.isTransaction) {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(db)
    return work(db)
  }
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${sql.lit(WRITE_LOCK)})`.execute(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      // On a full disk SQLite has rolled the transaction back itself; the first error is the one to tell.
      await sql`rollback`.execute(connection).catch(() => {})
      throw error
    }
  })
}

const START_LOCK = 48_151_624

/**
 * Runs `work` while no other instance runs its own: the start-up's seeding and staff accounts,
 * which check for rows and then make them. On PostgreSQL a session advisory lock, held on a
 * connection of its own while `work` uses the others; on SQLite the file admits one service anyway.
 */
export async function oneInstanceAtATime<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK)})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)})`.execute(connection)
    }
  })
}

/**
 * After rows were loaded in bulk (the demo marketplace): PostgreSQL plans the title search by its
 * statistics, and without them reads the whole table backwards instead of the trigram index
 * until autovacuum comes round. SQLite plans without statistics.
 */
export async function afterBulkLoad(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) await sql`analyze`.execute(db)
}

/** Numbered rows: an AUTOINCREMENT key on SQLite, a serial one on PostgreSQL. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * A decimal measure (an area, a rent). SQLite's REAL holds eight bytes; PostgreSQL's `real` only
 * four, which would store 29.9 as 29.899999 and leave it out of a range that starts at 29.9.
 */
export const decimalType = (db: Kysely<unknown>) => (isPostgres(db) ? 'double precision' : 'real')
