import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { Database } from './schema'
import * as initial from './migrations/001_initial'
import * as listIndexes from './migrations/002_list_indexes'
import * as filterIndexes from './migrations/003_filter_indexes'
import * as referenceData from './migrations/004_reference_data'
import * as uploadQuota from './migrations/010_upload_quota'
import * as failedAttempts from './migrations/015_failed_attempts'
import * as failedAttemptIds from './migrations/016_failed_attempt_ids'
import * as staffConsole from './migrations/030_console'
import * as totpStep from './migrations/031_totp_step'
import * as memberEngagement from './migrations/040_member_engagement'

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_list_indexes': listIndexes,
  '003_filter_indexes': filterIndexes,
  '004_reference_data': referenceData,
  '010_upload_quota': uploadQuota,
  '015_failed_attempts': failedAttempts,
  '016_failed_attempt_ids': failedAttemptIds,
  '030_console': staffConsole,
  '031_totp_step': totpStep,
  '040_member_engagement': memberEngagement,
}

const STATEMENT_CACHE_SIZE = 200

// Kysely prepares every query it runs; keeping the prepared statements by their text lets the
// hot list queries skip SQLite's parser on every request.
function cachingStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = raw.prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

export interface OpenedDatabase {
  db: Kysely<Database>
  /** True when the file did not exist before, so the caller may seed it. */
  created: boolean
}

export function openDatabase(file: string): OpenedDatabase {
  const created = !fs.existsSync(file)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) })
  return { db, created }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Work in parallel numbers its migrations in ranges, so a lower number may land after a higher
  // one that a database has run already; it runs then all the same.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
}

/**
 * A write transaction, above all one that reads before it writes. On SQLite it takes the write
 * lock at its start (BEGIN IMMEDIATE): a deferred one that read first cannot take it later while
 * another connection writes, and fails with SQLITE_BUSY instead of waiting its turn. A failure
 * is answered as it came (a full disk stays a full disk).
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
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
