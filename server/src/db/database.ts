import fs from 'node:fs'
import path from 'node:path'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely'
import pg from 'pg'
import type { PoolFigures } from '../lib/metrics'
import { isDatabaseUnavailable } from './failures'
import type { Database } from './schema'
import { sqliteFile } from './sqliteFile'
import { StoredNamesPlugin } from './storedNames'
import * as initial from './migrations/001_initial'
import * as listIndexes from './migrations/002_list_indexes'
import * as filterIndexes from './migrations/003_filter_indexes'
import * as referenceData from './migrations/004_reference_data'
import * as uploadQuota from './migrations/010_upload_quota'
import * as failedAttempts from './migrations/015_failed_attempts'
import * as failedAttemptIds from './migrations/016_failed_attempt_ids'
import * as staffConsole from './migrations/030_console'
import * as totpStep from './migrations/031_totp_step'
import * as auditNoReplace from './migrations/032_audit_no_replace'
import * as memberEngagement from './migrations/040_member_engagement'
import * as sharedInstances from './migrations/050_shared_instances'
import * as repeatedSubmissions from './migrations/060_repeated_submissions'
import * as savedReplies from './migrations/065_saved_replies'
import * as memberMessages from './migrations/075_member_messages'
import * as listingConfirmation from './migrations/080_listing_confirmation'
import * as savedSearches from './migrations/085_saved_searches'
import * as searchDigest from './migrations/090_search_digest'
import * as searchTerms from './migrations/095_search_terms'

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
  '032_audit_no_replace': auditNoReplace,
  '040_member_engagement': memberEngagement,
  '050_shared_instances': sharedInstances,
  '060_repeated_submissions': repeatedSubmissions,
  '065_saved_replies': savedReplies,
  '075_member_messages': memberMessages,
  '080_listing_confirmation': listingConfirmation,
  '085_saved_searches': savedSearches,
  '090_search_digest': searchDigest,
  '095_search_terms': searchTerms,
}

/** Where the service keeps its data: a PostgreSQL server when its address is given, else a SQLite file. */
export interface DatabaseTarget {
  databaseFile: string
  /** postgres://… ; empty for SQLite. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Longest a query may take; none when 0 or not given (migrations and seeding at start, tools). */
  databaseTimeoutMs?: number
}

export interface DatabaseOptions {
  /** Hears of a connection that failed outside a query (the server restarted or went away). */
  onConnectionError?: (error: Error) => void
}

export const usesPostgres = (target: DatabaseTarget) => target.databaseUrl !== ''

/** The database as a log line may name it: the file, or the server and database without the password. */
export function describeDatabase(target: DatabaseTarget): string {
  if (!usesPostgres(target)) return target.databaseFile
  const address = new URL(target.databaseUrl)
  return `PostgreSQL ${address.host}${address.pathname}`
}

const INT8 = 20
const NUMERIC = 1700

// Times (milliseconds) and counts are bigint columns; PostgreSQL sends them as text so as not
// to lose digits past 2^53, which no value here comes near. They are read as numbers, as SQLite
// answers them.
const numbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

const plugins = [new StoredNamesPlugin()]

/**
 * A pool whose every connection has an error handler from the moment it is made, so that a
 * connection the server ends (a restart, a failover) ends no process, whether it lies idle or is
 * checked out between two queries of a transaction; one that failed is closed rather than put
 * back, and the pool opens new ones as soon as the server answers again.
 */
function postgresPool(target: DatabaseTarget, options: DatabaseOptions): { pool: pg.Pool; guarded: PostgresPool } {
  const timeoutMs = target.databaseTimeoutMs ?? 0
  const heard = (error: Error) => options.onConnectionError?.(error)
  class GuardedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super(config)
      this.on('error', heard)
    }
  }
  const pool = new pg.Pool({
    connectionString: target.databaseUrl,
    max: target.databasePoolSize,
    types: numbers,
    Client: GuardedClient,
    // The server cancels a statement at its deadline; the client gives up a little later on a
    // server that does not answer at all (frozen, or cut off by the network).
    ...(timeoutMs > 0 && { statement_timeout: timeoutMs, query_timeout: timeoutMs + 2000, connectionTimeoutMillis: timeoutMs }),
  })
  pool.on('error', () => {})
  const guarded: PostgresPool = {
    async connect() {
      const client = await pool.connect()
      let failed: Error | undefined
      const query = (...args: unknown[]) => {
        const result = (client.query as (...a: unknown[]) => unknown)(...args)
        if (!(result instanceof Promise)) return result
        return result.catch((error: unknown) => {
          // A query the client stopped waiting for leaves its connection stuck behind it.
          if (error instanceof Error && isDatabaseUnavailable(error)) failed = error
          throw error
        })
      }
      return { query, release: () => client.release(failed) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
  return { pool, guarded }
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The PostgreSQL pool's connections in use and idle and the queries waiting; undefined on SQLite. */
export function poolFigures(db: Kysely<Database>): PoolFigures | undefined {
  const pool = pools.get(db)
  return pool && { inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

export function openDatabase(target: DatabaseTarget, options: DatabaseOptions = {}): Kysely<Database> {
  if (usesPostgres(target)) {
    const { pool, guarded } = postgresPool(target, options)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }), plugins })
    pools.set(db, pool)
    return db
  }
  const file = target.databaseFile
  fs.mkdirSync(path.dirname(file), { recursive: true })
  return new Kysely<Database>({ dialect: sqliteFile(file, target.databaseTimeoutMs ?? 0), plugins })
}

/** Migrations that the database has run and this version of the service does not have. */
async function unknownMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === 'kysely_migration')) return []
  const ran = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .execute()
  return ran.map((row) => row.name).filter((name) => !(name in migrations))
}

/** The database holds migrations that this version of the service does not know. */
export class SchemaTooNew extends Error {}

/**
 * Brings the schema up to date. On PostgreSQL the migrator holds an advisory lock while it
 * works, so that instances started together run each migration once; a database that a newer
 * service has migrated further is refused rather than served with a schema this one does not know.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Work in parallel numbers its migrations in ranges, so a lower number may land after a higher
  // one that a database has run already; it runs then all the same.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const unknown = await unknownMigrations(db)
  if (unknown.length) {
    throw new SchemaTooNew(
      `The database was migrated by a newer version of the service (${unknown.join(', ')}); ` +
        'start that version, or restore a backup taken before it.',
    )
  }
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
}
