import { CompiledQuery, sql, type Kysely } from 'kysely'
import { CONSOLE_ROUTES, CSRF_HEADER, consolePath, type ConsoleRouteName, type Me } from '../../contract/console'
import { totpFor } from '../src/services/console/staffAccounts'
import { TEST_STAFF } from '../testing/testServer'
import { openDatabase } from '../src/db/database'
import type { Database as DatabaseTables } from '../src/db/schema'
import { build, onPostgres, type Built } from './helper'

export { TEST_STAFF }

export interface CallOptions {
  params?: Record<string, string | number>
  query?: Record<string, string | number>
  body?: unknown
  /** Origin header of a write; the service's own unless given (null sends none). */
  origin?: string | null
  csrf?: string | null
  headers?: Record<string, string>
  /** A multipart body instead of JSON. */
  form?: FormData
}

/** A browser of the console: keeps the session cookie and the CSRF token between calls. */
export class StaffBrowser {
  cookie = ''
  csrf = ''

  constructor(readonly built: Built) {}

  async call(name: ConsoleRouteName, options: CallOptions = {}): Promise<Response> {
    const route = CONSOLE_ROUTES[name]
    const query = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}` : ''
    const headers: Record<string, string> = { ...options.headers }
    if (this.cookie) headers.Cookie = this.cookie
    if (route.method !== 'GET') {
      const origin = options.origin === undefined ? this.built.url.replace(/\/$/, '') : options.origin
      if (origin !== null) headers.Origin = origin
      const csrf = options.csrf === undefined ? this.csrf : options.csrf
      if (csrf) headers[CSRF_HEADER] = csrf
    }
    let body: string | FormData | undefined = options.form
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(options.body)
    }
    const response = await this.built.fetch(consolePath(name, options.params) + query, { method: route.method, headers, body })
    const set = response.headers.getSetCookie().find((line) => line.startsWith('marzeno_staff='))
    if (set) {
      const value = set.split(';')[0]
      this.cookie = value === 'marzeno_staff=' ? '' : value
    }
    return response
  }

  /** Calls and answers the JSON body, failing the test on a refusal. */
  async json<T = Record<string, unknown>>(name: ConsoleRouteName, options: CallOptions = {}): Promise<T> {
    const response = await this.call(name, options)
    const body = (await response.json()) as T
    if (!response.ok) throw new Error(`${name} answered ${response.status}: ${JSON.stringify(body)}`)
    return body
  }

  async login(login: string, password: string, secret?: string): Promise<Me> {
    const code = secret ? totpFor(login, secret).generate({ timestamp: this.built.now() }) : undefined
    const answer = await this.json<{ state: string; me: Me }>('login', { body: { login, password, code } })
    if (answer.state !== 'in') throw new Error(`login of ${login} answered ${answer.state}`)
    this.csrf = answer.me.csrf
    return answer.me
  }
}

/** A service with the two test accounts, and a browser logged in as each. */
export async function consoleService(options: Parameters<typeof build>[0] = {}) {
  const built = await build({ ...options, staff: [TEST_STAFF.admin, TEST_STAFF.moderator] })
  const admin = new StaffBrowser(built)
  await admin.login(TEST_STAFF.admin.login, TEST_STAFF.admin.password, TEST_STAFF.admin.totpSecret)
  const moderator = new StaffBrowser(built)
  await moderator.login(TEST_STAFF.moderator.login, TEST_STAFF.moderator.password)
  return { built, admin, moderator, nobody: new StaffBrowser(built) }
}

// Bookkeeping of who is logged in and of failed logins moves with every request; it is not
// something a refused request may be said to have changed.
const BOOKKEEPING = /session|failure|attempt/

/** Runs `work` on a connection of its own to the service's database, whichever engine holds it. */
async function withDatabase<T>(built: Built, work: (db: Kysely<DatabaseTables>) => Promise<T>): Promise<T> {
  const db = openDatabase(built.settings)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** Every row of every table but the session bookkeeping, to tell whether anything changed. */
export function snapshot(built: Built): Promise<string> {
  return withDatabase(built, async (db) => {
    const tables = (await db.introspection.getTables()).map((table) => table.name).sort()
    const contents = []
    for (const table of tables.filter((name) => !BOOKKEEPING.test(name))) {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
      contents.push([table, rows.map((row) => JSON.stringify(row)).sort()])
    }
    return JSON.stringify(contents)
  })
}

/**
 * Runs a statement on the service's database directly, to set up a case the API cannot make;
 * `?` marks each value in turn.
 */
export function execute(built: Built, statement: string, ...values: unknown[]): Promise<void> {
  return withDatabase(built, async (db) => {
    let n = 0
    const text = onPostgres ? statement.replace(/\?/g, () => `$${++n}`) : statement
    await db.executeQuery(CompiledQuery.raw(text, values))
  })
}

export interface AuditRow {
  action: string
  object_type: string
  object_id: string
  staff_login: string
  listing_id: number | null
  member_id: number | null
  before_value: string | null
  after_value: string | null
}

export function auditRows(built: Built): Promise<AuditRow[]> {
  return withDatabase(built, async (db) => {
    const { rows } = await sql<AuditRow>`select * from audit_log order by id`.execute(db)
    return rows
  })
}
