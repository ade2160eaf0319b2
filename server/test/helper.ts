import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import { readConfig, type ServiceConfig } from '../src/config'
import type { StaffAccount } from '../src/services/console/startingStaff'
import { SmsOutbox } from '../src/lib/smsSender'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

export interface Built {
  url: string
  settings: ServiceConfig
  outbox: SmsOutbox
  /** Moves the service's clock on. */
  advance(ms: number): void
  /** The service's clock. */
  now(): number
  get<T = Record<string, unknown>>(path: string, token?: string): Promise<T>
  post<T = Record<string, unknown>>(path: string, fields: Record<string, string>, token?: string): Promise<T>
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** Posts a form from another loopback address (127.0.0.2 and on), as a second client would. */
  postFrom<T = Record<string, unknown>>(address: string, path: string, fields: Record<string, string>): Promise<T>
  /** A request with exactly these headers (fetch adds its own fetch metadata), from `from` if given. */
  raw(path: string, options?: RawRequest): Promise<{ status: number; body: unknown }>
  /** Logs in and answers the member record with its token. */
  login(mobile?: string, password?: string): Promise<{ hyid: number; token: string } & Record<string, unknown>>
  /** Registers a new member through the SMS code. */
  register(mobile: string, password?: string): Promise<{ hyid: number; token: string } & Record<string, unknown>>
  /** Runs the saved searches' daily texts once, as the sweep does. */
  sendDigests(): Promise<{ sent: number; failed: number }>
  /** Stops the service and starts it again on the same database and uploads. */
  restart(): Promise<void>
  close(): Promise<void>
}

export interface RawRequest {
  method?: string
  headers?: Record<string, string>
  body?: string
  from?: string
}

const open: Built[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((built) => built.close()))
})

/** The server of DATABASE_URL, on which each test gets a database of its own. */
let server: pg.Pool | undefined
let databasesMade = 0

/** Whether the suite runs against PostgreSQL (DATABASE_URL set) rather than SQLite files. */
export const onPostgres = Boolean(process.env.DATABASE_URL)

export interface TestDatabase {
  /** The settings that point a service at it. */
  env: Record<string, string>
  drop(): Promise<void>
}

/**
 * A database of its own for one test: a file in `dir` on SQLite; on the PostgreSQL server of
 * DATABASE_URL, a new database that `drop` removes again.
 */
export async function freshDatabase(dir: string): Promise<TestDatabase> {
  const file = path.join(dir, 'test.db')
  if (!process.env.DATABASE_URL) return { env: { DATABASE_FILE: file }, drop: async () => {} }
  server ??= new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 2 })
  const name = `test_${process.pid}_${++databasesMade}_${Math.random().toString(36).slice(2, 8)}`
  await server.query(`create database ${name}`)
  const address = new URL(process.env.DATABASE_URL)
  address.pathname = `/${name}`
  const admin = server
  return {
    env: { DATABASE_FILE: file, DATABASE_URL: address.toString(), DATABASE_POOL_SIZE: '4' },
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`)
    },
  }
}

/** A real service on loopback, on a temporary database that goes away after the test. */
export async function build(
  options: {
    listings?: number
    demo?: boolean
    env?: Record<string, string>
    log?: NodeJS.WritableStream
    staff?: StaffAccount[]
    /** Told of every route the service registers. */
    onRoute?: AppOptions['onRoute']
    /** The sender of the settings' SMS_SENDER instead of the outbox. */
    smsFromSettings?: boolean
    /** Files of a built app, by their path below the app folder. */
    dist?: Record<string, string>
    /**
     * A second instance of that service: the same database and upload folder, its own process
     * state. The first one's close removes them.
     */
    sharing?: Built
  } = {},
): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-service-'))
  const database = options.sharing ? undefined : await freshDatabase(dir)
  const shared = options.sharing?.settings
  for (const [name, content] of Object.entries(options.dist ?? {})) {
    fs.mkdirSync(path.dirname(path.join(dir, 'dist', name)), { recursive: true })
    fs.writeFileSync(path.join(dir, 'dist', name), content)
  }
  const settings = readConfig({
    ...database?.env,
    ...(shared && { DATABASE_FILE: shared.databaseFile, DATABASE_URL: shared.databaseUrl, DATABASE_POOL_SIZE: String(shared.databasePoolSize) }),
    UPLOAD_DIR: shared?.uploadDir ?? path.join(dir, 'uploads'),
    DIST_DIR: path.join(dir, 'dist'),
    CONSOLE_DIST_DIR: path.join(dir, 'dist-console'),
    SMS_SENDER: 'memory',
    // scrypt at the production cost takes half a second a hash; one test shows that cost.
    PASSWORD_SCRYPT_N: '1024',
    // A test process hosts several services and its own busy work, so its event loop lags for
    // reasons no service caused; the overload tests switch the check on themselves.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  })
  const outbox = new SmsOutbox()
  let offset = 0
  const now = () => Date.now() + offset
  let url = ''

  async function start() {
    const logger = options.log ? { stream: options.log } : false
    const demo = options.demo === false ? undefined : { listings: options.listings }
    const sms = options.smsFromSettings ? undefined : outbox
    const instance = await buildApp(settings, { sms, now, demo, logger, staff: options.staff, onRoute: options.onRoute })
    await instance.listen({ host: '127.0.0.1', port: 0 })
    url = `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}/`
    return instance
  }
  let app = await start()

  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {})
  const built: Built = {
    get url() {
      return url
    },
    settings,
    outbox,
    advance: (ms) => {
      offset += ms
    },
    now,
    fetch: (target, init) => fetch(url + target.replace(/^\//, ''), init),
    async get(target, token) {
      const response = await built.fetch(target, { headers: auth(token) })
      return response.json()
    },
    async post(target, fields, token) {
      const response = await built.fetch(target, {
        method: 'POST',
        headers: { ...auth(token), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      return response.json()
    },
    postFrom(address, target, fields) {
      const body = new URLSearchParams(fields).toString()
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
      return built.raw(target, { method: 'POST', headers, body, from: address }).then((answer) => answer.body as never)
    },
    raw(target, { method = 'GET', headers = {}, body, from } = {}) {
      return new Promise((resolve, reject) => {
        const request = http.request(
          url + target.replace(/^\//, ''),
          { method, localAddress: from, headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) } },
          (response) => {
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
            response.on('error', reject)
          },
        )
        request.on('error', reject)
        request.end(body)
      })
    },
    async login(mobile = settings.demoMobile, password = settings.demoPassword) {
      return built.post(APP_ROUTES.login.path, { name: mobile, password })
    },
    async register(mobile, password = 'secret123') {
      await built.get(appPath('sendCode', { mobile }))
      const code = outbox.last(mobile) ?? ''
      return built.post(APP_ROUTES.register.path, { hymobile: mobile, addhypassword: password, code, hytname: '新会员' })
    },
    sendDigests: () => app.sendDigests(),
    async restart() {
      await app.close()
      app = await start()
    },
    async close() {
      await app.close()
      await database?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  open.push(built)
  return built
}

/**
 * One service for the tests around the call (a file or a describe block) that write nothing it
 * would show another: built before the first, closed after the last. Call it at the top level of
 * that scope and read the service inside the tests.
 */
export function buildOnce(options: Parameters<typeof build>[0] = {}): () => Built {
  let built: Built | undefined
  beforeAll(async () => {
    built = await build(options)
    open.splice(open.indexOf(built), 1)
  })
  afterAll(async () => {
    await built?.close()
  })
  return () => {
    if (!built) throw new Error('the shared service is read before it was built')
    return built
  }
}

/**
 * A moment as the marketplace's clocks (Asia/Shanghai, the default zone) show it, `days` after
 * tomorrow there: `marketplaceTime(0, '09:00')` is tomorrow at nine.
 */
export function marketplaceTime(days: number, time: string): number {
  const tomorrow = new Date(Date.now() + 8 * 60 * 60_000 + 24 * 60 * 60_000).toISOString().slice(0, 10)
  return Date.parse(`${tomorrow}T${time}:00+08:00`) + days * 24 * 60 * 60_000
}

export type Rows = { dataShujuinfo: Record<string, unknown>[] } & Record<string, unknown>
