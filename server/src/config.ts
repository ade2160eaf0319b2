import { STAFF_PASSWORD_MIN, STAFF_TOTP_RULES, type StaffTotpRule } from '../../contract/console'
import net from 'node:net'
import path from 'node:path'
import v8 from 'node:v8'
import { proxyEntryFault } from './lib/proxies'
import type { GatewaySettings } from './lib/smsGateways'
import { isTimeZone } from './lib/wallClock'

/** Every setting of the service, read from the environment in one place. */
export interface ServiceConfig {
  host: string
  port: number
  /** SQLite file; created with its folder on first start. Unused when `databaseUrl` is given. */
  databaseFile: string
  /** postgres://user:password@host:port/database: PostgreSQL instead of the SQLite file. */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number
  /**
   * Longest a request's query may take (PostgreSQL's statement_timeout), and longest a SQLite query
   * waits for the file's lock; past it the request answers 503.
   */
  databaseTimeoutMs: number
  /** Where listing pictures and videos live; served at /public/uploads/. */
  uploadDir: string
  /** Built app served at /app/ when it exists. */
  distDir: string
  /** Built staff console served at /console/ when it exists. */
  consoleDistDir: string
  /**
   * Origins allowed to call the service from a browser. "null" (a page from a local file, as the
   * packaged app is) only when given: any sandboxed frame sends that origin too.
   */
  corsOrigins: string[]
  smsSender: (typeof SMS_SENDERS)[number]
  /** The keys, signature, templates and address of the aliyun or tencent sender. */
  smsGateway: GatewaySettings
  demoMobile: string
  demoPassword: string
  uploadMaxBytes: number
  /** Largest short video that staff may upload for a listing. */
  videoMaxBytes: number
  /** Largest picture an upload may declare, in pixels (width × height). */
  photoMaxPixels: number
  /** Photos decoded at once; each holds a thread of libuv's pool while it runs. */
  photoConcurrency: number
  /** Browsing-list answers kept between listing writes; 0 makes every answer afresh. */
  listCacheSize: number
  /** Bytes of serialized browsing-list answers kept at most. */
  listCacheBytes: number
  /** Lifetime of a login session. */
  sessionDays: number
  /** How long a transfer listing on offer stays public after its publication or its owner's last confirmation. */
  listingDays: number
  /** The marketplace's time zone (IANA name): the day and the hours of the saved searches' daily text. */
  timeZone: string
  /** scrypt's N for new password hashes (members and staff); a lower one only for tests. */
  passwordScryptN: number
  sms: SmsLimits
  login: LoginLimits
  registration: RegistrationLimits
  /** A password change needs a login no older than this, since the app's form asks for no current password. */
  passwordChangeWithinMinutes: number
  staff: StaffSettings
  quotas: DailyQuotas
  /** An upload that no listing names this many hours after it came is deleted. */
  unusedUploadHours: number
  /** Whether a listing sent without a login is shown at once, or kept for the staff's review. */
  anonymousListings: 'public' | 'review'
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /** Longest time to receive a request's head (its line and headers), whatever its body may take. */
  headerTimeoutMs: number
  /** Connections served at once; the server turns away more. */
  maxConnections: number
  /** Connections open at once from one address (a trusted proxy's excepted); 0 for no cap. */
  connectionsPerAddress: number
  /**
   * Addresses and networks of the proxies in front of the service, whose `X-Forwarded-For`,
   * `X-Forwarded-Proto` and `X-Request-Id` are believed; empty trusts nobody.
   */
  trustProxy: string[]
  /** Addresses and networks that /metrics answers; everybody else gets 404. */
  metricsAllow: string[]
  /** A request that takes longer is logged as a warning; 0 logs none. */
  slowRequestMs: number
  overload: OverloadLimits
  /** How long a stop waits for requests under way before it cuts their connections. */
  shutdownGraceMs: number
  logLevel: string
  /**
   * The service's address as the world reaches it, with a trailing slash, for the shared
   * listing pages' preview tags; empty means the address each request came to.
   */
  publicUrl: string
}

/** Past any of these the service answers 503 until it has recovered; 0 switches one off. */
export interface OverloadLimits {
  /** Mean lag of the event loop over a second. */
  eventLoopDelayMs: number
  heapUsedBytes: number
  rssBytes: number
}

export interface StaffSettings {
  /** The demo admin that a demo database gets; no login makes none. */
  demoLogin: string
  demoPassword: string
  idleMs: number
  sessionMs: number
  /** Whether the session cookie is marked Secure: always, never, or when the request came by https. */
  secureCookie: 'auto' | 'always' | 'never'
  windowMs: number
  /** Failed logins of one account name from one address, before that address is refused for it. */
  failuresPerPair: number
  /** Of one account name from every address: higher, so that no one address can lock an account out. */
  failuresPerLogin: number
  failuresPerAddress: number
  /** `admin`: every admin account; `all`: moderators too; `none`: as the admins require it. */
  totpRequired: StaffTotpRule
}

/** Caps per member and per address over the last 24 hours; over a cap nothing is stored. */
export interface DailyQuotas {
  uploadsPerMember: number
  uploadsPerAddress: number
  uploadBytesPerMember: number
  uploadBytesPerAddress: number
  listingsPerMember: number
  listingsPerAddress: number
}

export interface SmsLimits {
  codeTtlMs: number
  maxTries: number
  resendAfterMs: number
  dailyPerMobile: number
  dailyPerAddress: number
}

export interface LoginLimits {
  windowMs: number
  /** Failures of one number from one address: the usual guesser. */
  failuresPerPair: number
  /** Failures of one number from every address; higher, so that one address cannot lock its owner out. */
  failuresPerMobile: number
  failuresPerAddress: number
}

export interface RegistrationLimits {
  windowMs: number
  /** Registrations with a wrong code from one address. */
  failuresPerAddress: number
}

// Set by the build of the production bundle (dist-server/), which carries its own assets.
declare const SERVICE_BUNDLE: boolean | undefined
const bundled = typeof SERVICE_BUNDLE !== 'undefined' && SERVICE_BUNDLE

/** The checkout, which relative settings start from: above the bundle's folder, or above server/src/. */
export const serviceRoot = path.resolve(import.meta.dirname, bundled ? '..' : '../..')

/** Files that the service serves as they are (the default avatar): beside the bundle, or in server/assets/. */
export const assetsDir = bundled ? path.join(import.meta.dirname, 'assets') : path.resolve(import.meta.dirname, '../assets')

/** The settings as given are wrong: every fault, one line each, naming the setting and what it accepts. */
export class SettingsInvalid extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`Marzeno cannot start: ${faults.length === 1 ? 'a setting is' : `${faults.length} settings are`} wrong\n${faults.map((fault) => `  ${fault}`).join('\n')}`)
    this.name = 'SettingsInvalid'
  }
}

export interface ReadOptions {
  /**
   * `npm run serve`: the settings an operator must choose have no default there (the SMS
   * sender), where the demo and the tools fall back to the demo's.
   */
  production?: boolean
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const SMS_SENDERS = ['console', 'memory', 'aliyun', 'tencent'] as const
const SMS_ENDPOINTS: Record<string, string> = {
  aliyun: 'https://dysmsapi.aliyuncs.com/',
  tencent: 'https://sms.tencentcloudapi.com/',
}
/** The longest a timer of Node's can wait; a longer one fires at once. */
const TIMER_LIMIT_SECONDS = Math.floor((2 ** 31 - 1) / 1000)

/**
 * Reads settings from the environment and collects what is wrong instead of stopping at the
 * first fault, so that an operator sees all of them at once. A faulty setting reads as its
 * default, so that reading goes on; `done()` then refuses the lot.
 */
export class SettingsReader {
  readonly faults: string[] = []

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The raw value; an empty one counts as unset. */
  raw(name: string): string | undefined {
    const value = this.env[name]
    return value === undefined || value === '' ? undefined : value
  }

  fault(name: string, accepts: string, raw?: string): void {
    this.faults.push(raw === undefined ? `${name} must be ${accepts}` : `${name} must be ${accepts}, got "${raw}"`)
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback
  }

  /** A value that must pass `parse` (undefined when it does not), described by `accepts` in the fault. */
  parsed<T>(name: string, fallback: T, accepts: string, parse: (raw: string) => T | undefined): T {
    const raw = this.raw(name)
    if (raw === undefined) return fallback
    const value = parse(raw)
    if (value === undefined) {
      this.fault(name, accepts, raw)
      return fallback
    }
    return value
  }

  whole(name: string, fallback: number, range: { min?: number; max?: number; unit?: string } = {}): number {
    const { min = 0, max, unit } = range
    const what = unit ? `a whole number of ${unit}` : 'a whole number'
    const accepts = max === undefined ? (min === 0 ? what : `${what}, at least ${min}`) : `${what} from ${min} to ${max}`
    return this.parsed(name, fallback, accepts, (raw) => {
      if (!/^\d+$/.test(raw.trim())) return undefined
      const value = Number(raw)
      return value >= min && (max === undefined || value <= max) ? value : undefined
    })
  }

  /** One of the allowed values; `fallback` when unset, and when there is none the setting is required. */
  choice<const T extends string>(name: string, allowed: readonly T[], fallback: T | undefined): T {
    const accepts = `one of ${allowed.join(', ')}`
    if (fallback === undefined && this.raw(name) === undefined) {
      this.fault(name, `set to ${accepts}`)
      return allowed[0]
    }
    return this.parsed(name, fallback ?? allowed[0], accepts, (raw) => allowed.find((value) => value === raw))
  }

  /** Refuses the settings when anything was wrong. */
  done(): void {
    if (this.faults.length) throw new SettingsInvalid(this.faults)
  }
}

function corsOrigins(read: SettingsReader): string[] {
  const name = 'CORS_ORIGINS'
  const raw = read.text(name, 'http://localhost:5173,http://127.0.0.1:5173')
  const origins = raw.split(',').map((origin) => origin.trim()).filter(Boolean)
  if (origins.includes('*')) {
    read.fault(name, 'a list of the origins allowed to call from a browser ("*", every site, is refused)', raw)
    return []
  }
  const wrong = origins.filter((origin) => origin !== 'null' && !isOrigin(origin))
  if (wrong.length) {
    read.fault(name, 'a comma-separated list of origins such as https://m.example.com (scheme, host and port only) or null', wrong.join(','))
  }
  return origins.filter((origin) => !wrong.includes(origin))
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value
  } catch {
    return false
  }
}

function proxyList(read: SettingsReader): string[] {
  const entries = read.text('TRUST_PROXY', '').split(',').map((entry) => entry.trim()).filter(Boolean)
  const faults = entries.map(proxyEntryFault).filter(Boolean)
  if (faults.length) read.fault('TRUST_PROXY', `the proxies' addresses or networks: ${faults.join('; ')}`)
  return faults.length ? [] : entries
}

/** What a real gateway needs; every value it lacks is a fault when one is chosen. */
function smsGateway(read: SettingsReader, sender: string): GatewaySettings {
  const gateway = sender === 'aliyun' || sender === 'tencent'
  const required = (name: string) => {
    const value = read.text(name, '')
    if (gateway && value === '') read.fault(name, `set for SMS_SENDER=${sender}`)
    return value
  }
  return {
    keyId: required('SMS_KEY_ID'),
    keySecret: required('SMS_KEY_SECRET'),
    signName: required('SMS_SIGN_NAME'),
    templates: {
      code: required('SMS_TEMPLATE_CODE'),
      registered: required('SMS_TEMPLATE_REGISTERED'),
      'no-account': required('SMS_TEMPLATE_NO_ACCOUNT'),
      // Not required: without it a gateway sends no daily texts, and the start says so.
      digest: read.text('SMS_TEMPLATE_DIGEST', ''),
    },
    appId: sender === 'tencent' ? required('SMS_APP_ID') : read.text('SMS_APP_ID', ''),
    region: read.text('SMS_REGION', ''),
    endpoint: read.parsed('SMS_ENDPOINT', SMS_ENDPOINTS[sender] ?? '', 'an http(s) address of the gateway', (raw) =>
      /^https?:\/\/[^/?#]+/.test(raw) && URL.canParse(raw) ? raw : undefined,
    ),
    timeoutMs: read.whole('SMS_TIMEOUT_SECONDS', 5, { min: 1, max: 60, unit: 'seconds' }) * 1000,
  }
}

function addressList(read: SettingsReader, name: string, fallback: string, what: string): string[] {
  const entries = read.text(name, fallback).split(',').map((entry) => entry.trim()).filter(Boolean)
  const faults = entries.map(proxyEntryFault).filter(Boolean)
  if (faults.length) read.fault(name, `${what}: ${faults.join('; ')}`)
  return faults.length ? [] : entries
}

function publicAddress(raw: string): string | undefined {
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(raw)) return undefined
  try {
    new URL(raw)
  } catch {
    return undefined
  }
  return raw.endsWith('/') ? raw : `${raw}/`
}

function databaseAddress(raw: string): string | undefined {
  try {
    const url = new URL(raw)
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '' ? raw : undefined
  } catch {
    return undefined
  }
}

/** An IP address or a host name. */
function listenAddress(raw: string): string | undefined {
  return net.isIP(raw) || /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(raw)
    ? raw
    : undefined
}

const MB = 1024 * 1024
// Under the heap's hard limit, so that the service refuses work before the process dies of it.
const HEAP_WATERMARK_MB = Math.floor((v8.getHeapStatistics().heap_size_limit * 0.9) / MB)

/** Every setting, checked before anything starts; throws `SettingsInvalid` with all the faults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env, options: ReadOptions = {}): ServiceConfig {
  const read = new SettingsReader(env)
  const minutes = 60_000
  const settings: ServiceConfig = {
    host: read.parsed('HOST', '127.0.0.1', 'an IP address or a host name', listenAddress),
    port: read.whole('PORT', 8080, { max: 65535 }),
    databaseFile: path.resolve(serviceRoot, read.text('DATABASE_FILE', 'data/marzeno.db')),
    databaseUrl: read.parsed('DATABASE_URL', '', 'a postgres://user:password@host:port/database address', databaseAddress),
    // One connection more than the start-up's lock holds.
    databasePoolSize: read.whole('DATABASE_POOL_SIZE', 10, { min: 2 }),
    databaseTimeoutMs: read.whole('DATABASE_TIMEOUT_SECONDS', 10, { min: 1, max: TIMER_LIMIT_SECONDS, unit: 'seconds' }) * 1000,
    uploadDir: path.resolve(serviceRoot, read.text('UPLOAD_DIR', 'data/uploads')),
    distDir: path.resolve(serviceRoot, read.text('DIST_DIR', 'dist')),
    consoleDistDir: path.resolve(serviceRoot, read.text('CONSOLE_DIST_DIR', 'dist-console')),
    corsOrigins: corsOrigins(read),
    smsSender: read.choice('SMS_SENDER', SMS_SENDERS, options.production ? undefined : 'console'),
    smsGateway: smsGateway(read, read.text('SMS_SENDER', '')),
    demoMobile: read.text('DEMO_MOBILE', '13800138000'),
    demoPassword: read.text('DEMO_PASSWORD', 'marzeno2024'),
    uploadMaxBytes: read.whole('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, { min: 1, unit: 'bytes' }),
    videoMaxBytes: read.whole('VIDEO_MAX_BYTES', 50 * 1024 * 1024, { min: 1, unit: 'bytes' }),
    photoMaxPixels: read.whole('PHOTO_MAX_PIXELS', 40_000_000, { min: 1 }),
    // Two of the pool's threads stay free for file reads and the answers' compression.
    photoConcurrency: read.whole('PHOTO_CONCURRENCY', Math.max(1, read.whole('UV_THREADPOOL_SIZE', 4, { min: 1 }) - 2), { min: 1 }),
    listCacheSize: read.whole('LIST_CACHE_SIZE', 500),
    // A page of 20 rows is about 7 KB: 16 MiB keeps the 500 answers even at twice the largest
    // pages, while a query that draws huge answers cannot grow one instance's memory past it.
    listCacheBytes: read.whole('LIST_CACHE_BYTES', 16 * 1024 * 1024, { min: 1, unit: 'bytes' }),
    sessionDays: read.whole('SESSION_DAYS', 30, { min: 1, unit: 'days' }),
    listingDays: read.whole('LISTING_DAYS', 90, { min: 1, max: 3650, unit: 'days' }),
    timeZone: read.parsed('MARKETPLACE_TIME_ZONE', 'Asia/Shanghai', 'a time zone name such as Asia/Shanghai', (raw) =>
      isTimeZone(raw) ? raw : undefined,
    ),
    passwordScryptN: read.parsed('PASSWORD_SCRYPT_N', 2 ** 17, 'a power of two from 1024 to 1048576', (raw) => {
      const value = Number(raw)
      return /^\d+$/.test(raw) && value >= 2 ** 10 && value <= 2 ** 20 && (value & (value - 1)) === 0 ? value : undefined
    }),
    sms: {
      codeTtlMs: 5 * minutes,
      maxTries: 5,
      resendAfterMs: minutes,
      dailyPerMobile: read.whole('SMS_DAILY_PER_MOBILE', 10),
      dailyPerAddress: read.whole('SMS_DAILY_PER_ADDRESS', 30),
    },
    login: {
      windowMs: 15 * minutes,
      failuresPerPair: read.whole('LOGIN_FAILURES_PER_PAIR', 5),
      failuresPerMobile: read.whole('LOGIN_FAILURES_PER_MOBILE', 30),
      failuresPerAddress: read.whole('LOGIN_FAILURES_PER_ADDRESS', 30),
    },
    registration: {
      windowMs: 15 * minutes,
      failuresPerAddress: read.whole('REGISTER_FAILURES_PER_ADDRESS', 10),
    },
    passwordChangeWithinMinutes: read.whole('PASSWORD_CHANGE_WITHIN_MINUTES', 15, { min: 1, unit: 'minutes' }),
    staff: {
      // Empty, unlike unset, means no demo admin.
      demoLogin: env.DEMO_STAFF_LOGIN ?? 'admin',
      demoPassword: read.parsed('DEMO_STAFF_PASSWORD', 'marzeno-console-2024', `at least ${STAFF_PASSWORD_MIN} characters long`, (raw) =>
        raw.length >= STAFF_PASSWORD_MIN ? raw : undefined,
      ),
      idleMs: read.whole('STAFF_IDLE_MINUTES', 30, { min: 1, unit: 'minutes' }) * minutes,
      sessionMs: read.whole('STAFF_SESSION_HOURS', 12, { min: 1, unit: 'hours' }) * 60 * minutes,
      secureCookie: read.choice('STAFF_SECURE_COOKIE', ['auto', 'always', 'never'], 'auto'),
      windowMs: 15 * minutes,
      failuresPerPair: read.whole('STAFF_LOGIN_FAILURES_PER_PAIR', 5),
      failuresPerLogin: read.whole('STAFF_LOGIN_FAILURES_PER_LOGIN', 30),
      failuresPerAddress: read.whole('STAFF_LOGIN_FAILURES_PER_ADDRESS', 20),
      totpRequired: read.choice('STAFF_TOTP_REQUIRED', STAFF_TOTP_RULES, options.production ? 'admin' : 'none'),
    },
    quotas: {
      uploadsPerMember: read.whole('UPLOADS_DAILY_PER_MEMBER', 30),
      uploadsPerAddress: read.whole('UPLOADS_DAILY_PER_ADDRESS', 60),
      uploadBytesPerMember: read.whole('UPLOAD_BYTES_DAILY_PER_MEMBER', 100 * 1024 * 1024, { unit: 'bytes' }),
      uploadBytesPerAddress: read.whole('UPLOAD_BYTES_DAILY_PER_ADDRESS', 200 * 1024 * 1024, { unit: 'bytes' }),
      listingsPerMember: read.whole('LISTINGS_DAILY_PER_MEMBER', 20),
      listingsPerAddress: read.whole('LISTINGS_DAILY_PER_ADDRESS', 30),
    },
    // Sooner, an upload could go before the form that names it is sent.
    unusedUploadHours: read.whole('UNUSED_UPLOAD_HOURS', 6, { min: 1, unit: 'hours' }),
    anonymousListings: read.choice('ANONYMOUS_LISTINGS', ['review', 'public'], 'review'),
    requestTimeoutMs: read.whole('REQUEST_TIMEOUT_SECONDS', 60, { max: TIMER_LIMIT_SECONDS, unit: 'seconds' }) * 1000,
    connectionTimeoutMs: read.whole('CONNECTION_TIMEOUT_SECONDS', 20, { max: TIMER_LIMIT_SECONDS, unit: 'seconds' }) * 1000,
    headerTimeoutMs: read.whole('HEADER_TIMEOUT_SECONDS', 10, { min: 1, max: TIMER_LIMIT_SECONDS, unit: 'seconds' }) * 1000,
    maxConnections: read.whole('MAX_CONNECTIONS', 1000, { min: 1 }),
    connectionsPerAddress: read.whole('CONNECTIONS_PER_ADDRESS', 50),
    trustProxy: proxyList(read),
    metricsAllow: addressList(read, 'METRICS_ALLOW', '127.0.0.1,::1', 'the addresses or networks that may read /metrics'),
    slowRequestMs: read.whole('SLOW_REQUEST_MS', 1000, { unit: 'milliseconds' }),
    overload: {
      eventLoopDelayMs: read.whole('OVERLOAD_EVENT_LOOP_DELAY_MS', 1000, { unit: 'milliseconds' }),
      heapUsedBytes: read.whole('OVERLOAD_HEAP_MB', HEAP_WATERMARK_MB, { unit: 'MB' }) * MB,
      rssBytes: read.whole('OVERLOAD_RSS_MB', 0, { unit: 'MB' }) * MB,
    },
    shutdownGraceMs: read.whole('SHUTDOWN_GRACE_SECONDS', 10, { max: TIMER_LIMIT_SECONDS - 5, unit: 'seconds' }) * 1000,
    logLevel: read.choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    publicUrl: read.parsed('PUBLIC_URL', '', 'an http(s) address such as https://m.example.com/', publicAddress),
  }
  read.done()
  return settings
}
