import BetterSqlite3 from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { DatabaseBusy } from './failures'

const STATEMENT_CACHE_SIZE = 200
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY'])
const FIRST_PAUSE_MS = 2
const LONGEST_PAUSE_MS = 50

/** A connection to the file whose prepared statements are kept by their text. */
class Handle {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(readonly raw: BetterSqlite3.Database) {}

  // Kysely prepares every query it runs; keeping the prepared statements lets the hot list
  // queries skip SQLite's parser on every request.
  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.cache.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql)
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string)
      this.cache.set(sql, statement)
    }
    return statement
  }
}

function open(file: string): Handle {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  // SQLite's own wait for a lock blocks the whole process; the wait is done below, between
  // tries, while the event loop serves everything else.
  raw.pragma('busy_timeout = 0')
  return new Handle(raw)
}

function run(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `step` again while another program holds the lock it needs (an operator's sqlite3 shell,
 * a backup tool), with growing pauses, until `deadline`; then the request answers 503.
 */
async function whenFree<T>(step: () => T, deadline: number): Promise<T> {
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return step()
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (typeof code !== 'string' || !BUSY_CODES.has(code)) throw error
      const left = deadline - Date.now()
      if (left <= 0) throw new DatabaseBusy('the database file stayed locked past the deadline', { cause: error })
      await pause(Math.min(wait, left))
    }
  }
}

/** The writing connection's turn: one transaction or write at a time, in order, each within its deadline. */
class Turn {
  private held = false

  private readonly queue: Array<() => void> = []

  take(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const granted = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer =
        deadline === Infinity
          ? undefined
          : setTimeout(() => {
              this.queue.splice(this.queue.indexOf(granted), 1)
              reject(new DatabaseBusy('no turn to write came before the deadline'))
            }, deadline - Date.now())
      this.queue.push(granted)
    })
  }

  give(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

const BEGINS = /^\s*begin\b/i
// Settings of a connection (max_page_count, say) belong to the one that writes.
const PRAGMA = /^\s*pragma\b/i

/**
 * Reads on a connection of their own, so that they go on while a write waits for the file's
 * lock; transactions and writes on the other, one at a time, each waiting for its turn and for
 * the lock without holding up the event loop. In WAL mode a read never waits for a writer.
 */
class SqliteFileDriver implements Driver {
  reader!: Handle

  writer!: Handle

  readonly turn = new Turn()

  constructor(
    private readonly file: string,
    readonly timeoutMs: number,
  ) {}

  async init(): Promise<void> {
    this.writer = open(this.file)
    this.reader = open(this.file)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteFileConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteFileConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteFileConnection).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteFileConnection).end('rollback')
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteFileConnection).end('rollback')
  }

  async destroy(): Promise<void> {
    this.reader?.raw.close()
    this.writer?.raw.close()
  }
}

class SqliteFileConnection implements DatabaseConnection {
  /** Whether this connection has the writer's turn: its transaction is open. */
  private writing = false

  constructor(private readonly driver: SqliteFileDriver) {}

  private deadline(): number {
    return this.driver.timeoutMs > 0 ? Date.now() + this.driver.timeoutMs : Infinity
  }

  /** A transaction that holds the write lock from its start, so that it never fails halfway for want of it. */
  async begin(): Promise<void> {
    const deadline = this.deadline()
    await this.driver.turn.take(deadline)
    try {
      await whenFree(() => this.driver.writer.prepare('begin immediate').run(), deadline)
    } catch (error) {
      this.driver.turn.give()
      throw error
    }
    this.writing = true
  }

  /** Ends the transaction, if this connection has one open (SQLite ends it itself on some failures). */
  async end(word: 'commit' | 'rollback'): Promise<void> {
    if (!this.writing) return
    try {
      if (this.driver.writer.raw.inTransaction) this.driver.writer.prepare(word).run()
    } finally {
      this.afterWrite()
    }
  }

  private afterWrite(): void {
    if (this.writing && !this.driver.writer.raw.inTransaction) {
      this.writing = false
      this.driver.turn.give()
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query
    const { reader, writer, turn } = this.driver
    if (this.writing) {
      try {
        return run(writer.prepare(sql), parameters) as QueryResult<R>
      } finally {
        this.afterWrite()
      }
    }
    if (BEGINS.test(sql)) {
      await this.begin()
      return { rows: [] }
    }
    const deadline = this.deadline()
    const read = PRAGMA.test(sql) ? undefined : reader.prepare(sql)
    if (read?.readonly) return (await whenFree(() => run(read, parameters), deadline)) as QueryResult<R>
    await turn.take(deadline)
    try {
      return (await whenFree(() => run(writer.prepare(sql), parameters), deadline)) as QueryResult<R>
    } finally {
      turn.give()
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming queries are not used on SQLite')
  }
}

/** The SQLite file as Kysely's dialect: a reading and a writing connection, each query within `timeoutMs` (0: no deadline). */
export function sqliteFile(file: string, timeoutMs: number): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteFileDriver(file, timeoutMs),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
