import { PASSWORD_MIN } from '../../contract/console'
import path from 'node:path'
import { proxyEntryFault } from './lib/proxies'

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
  smsSender: 'console' | 'memory'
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
  /** Lifetime of a login session. */
  sessionDays: number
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
  /** Connections served at once; the server turns away more. */
  maxConnections: number
  /**
   * Addresses and networks of the proxies in front of the service, whose `X-Forwarded-For`,
   * `X-Forwarded-Proto` and `X-Request-Id` are believed; empty trusts nobody.
   */
  trustProxy: string[]
  /** How long a stop waits for requests under way before it cuts their connections. */
  shutdownGraceMs: number
  logLevel: string
  /**
   * The service's address as the world reaches it, with a trailing slash, for the shared
   * listing pages' preview tags; empty means the address each request came to.
   */
  publicUrl: string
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
  failuresPerLogin: number
  failuresPerAddress: number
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

export const serviceRoot = path.resolve(import.meta.dirname, '../..')

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return value
}

/** A staff password setting: as long as the console asks of every staff password. */
function staffPassword(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (value.length < PASSWORD_MIN) throw new Error(`${name} must be at least ${PASSWORD_MIN} characters long`)
  return value
}

/** One of the allowed values; the first when unset. */
function choice<const T extends readonly string[]>(env: NodeJS.ProcessEnv, name: string, allowed: T): T[number] {
  const value = text(env, name, allowed[0])
  if (!allowed.includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value
}

function publicAddress(value: string): string {
  if (value === '') return ''
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(value)) throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`)
  return value.endsWith('/') ? value : `${value}/`
}

function proxyList(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  const faults = entries.map(proxyEntryFault).filter(Boolean)
  if (faults.length) throw new Error(`TRUST_PROXY lists the proxies' addresses or networks: ${faults.join('; ')}`)
  return entries
}

function databaseAddress(value: string): string {
  if (value !== '' && !/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address')
  return value
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const sender = text(env, 'SMS_SENDER', 'console')
  if (sender !== 'console' && sender !== 'memory') throw new Error(`SMS_SENDER must be console or memory, got "${sender}"`)
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: whole(env, 'PORT', 8080),
    databaseFile: path.resolve(serviceRoot, text(env, 'DATABASE_FILE', 'data/marzeno.db')),
    databaseUrl: databaseAddress(text(env, 'DATABASE_URL', '')),
    // One connection more than the start-up's lock holds.
    databasePoolSize: Math.max(2, whole(env, 'DATABASE_POOL_SIZE', 10)),
    uploadDir: path.resolve(serviceRoot, text(env, 'UPLOAD_DIR', 'data/uploads')),
    distDir: path.resolve(serviceRoot, text(env, 'DIST_DIR', 'dist')),
    consoleDistDir: path.resolve(serviceRoot, text(env, 'CONSOLE_DIST_DIR', 'dist-console')),
    corsOrigins: text(env, 'CORS_ORIGINS', 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    smsSender: sender,
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'marzeno2024'),
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    videoMaxBytes: whole(env, 'VIDEO_MAX_BYTES', 50 * 1024 * 1024),
    photoMaxPixels: whole(env, 'PHOTO_MAX_PIXELS', 40_000_000),
    // Two of the pool's threads stay free for file reads and the answers' compression.
    photoConcurrency: Math.max(1, whole(env, 'PHOTO_CONCURRENCY', whole(env, 'UV_THREADPOOL_SIZE', 4) - 2)),
    listCacheSize: whole(env, 'LIST_CACHE_SIZE', 500),
    sessionDays: whole(env, 'SESSION_DAYS', 30),
    sms: {
      codeTtlMs: 5 * 60_000,
      maxTries: 5,
      resendAfterMs: 60_000,
      dailyPerMobile: whole(env, 'SMS_DAILY_PER_MOBILE', 10),
      dailyPerAddress: whole(env, 'SMS_DAILY_PER_ADDRESS', 30),
    },
    login: {
      windowMs: 15 * 60_000,
      failuresPerPair: whole(env, 'LOGIN_FAILURES_PER_PAIR', 5),
      failuresPerMobile: whole(env, 'LOGIN_FAILURES_PER_MOBILE', 30),
      failuresPerAddress: whole(env, 'LOGIN_FAILURES_PER_ADDRESS', 30),
    },
    registration: {
      windowMs: 15 * 60_000,
      failuresPerAddress: whole(env, 'REGISTER_FAILURES_PER_ADDRESS', 10),
    },
    passwordChangeWithinMinutes: whole(env, 'PASSWORD_CHANGE_WITHIN_MINUTES', 15),
    staff: {
      demoLogin: text(env, 'DEMO_STAFF_LOGIN', 'admin'),
      demoPassword: staffPassword(env, 'DEMO_STAFF_PASSWORD', 'marzeno-console-2024'),
      idleMs: whole(env, 'STAFF_IDLE_MINUTES', 30) * 60_000,
      sessionMs: whole(env, 'STAFF_SESSION_HOURS', 12) * 3_600_000,
      secureCookie: choice(env, 'STAFF_SECURE_COOKIE', ['auto', 'always', 'never'] as const),
      windowMs: 15 * 60_000,
      failuresPerLogin: whole(env, 'STAFF_LOGIN_FAILURES_PER_LOGIN', 5),
      failuresPerAddress: whole(env, 'STAFF_LOGIN_FAILURES_PER_ADDRESS', 20),
    },
    quotas: {
      uploadsPerMember: whole(env, 'UPLOADS_DAILY_PER_MEMBER', 30),
      uploadsPerAddress: whole(env, 'UPLOADS_DAILY_PER_ADDRESS', 60),
      uploadBytesPerMember: whole(env, 'UPLOAD_BYTES_DAILY_PER_MEMBER', 100 * 1024 * 1024),
      uploadBytesPerAddress: whole(env, 'UPLOAD_BYTES_DAILY_PER_ADDRESS', 200 * 1024 * 1024),
      listingsPerMember: whole(env, 'LISTINGS_DAILY_PER_MEMBER', 20),
      listingsPerAddress: whole(env, 'LISTINGS_DAILY_PER_ADDRESS', 30),
    },
    unusedUploadHours: whole(env, 'UNUSED_UPLOAD_HOURS', 6),
    anonymousListings: choice(env, 'ANONYMOUS_LISTINGS', ['review', 'public'] as const),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60) * 1000,
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_SECONDS', 20) * 1000,
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1000),
    trustProxy: proxyList(text(env, 'TRUST_PROXY', '')),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_SECONDS', 10) * 1000,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    publicUrl: publicAddress(text(env, 'PUBLIC_URL', '')),
  }
}
