import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const KEY_LENGTH = 32

/** scrypt's cost for new hashes: N = 2^17, r = 8, p = 1 unless the settings lower N (tests). */
let cost = { N: 2 ** 17, r: 8, p: 1 }

/** Sets the cost of the hashes made from now on; set once at start from the settings. */
export function setPasswordCost(N: number): void {
  cost = { ...cost, N }
}

// scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless allowed.
const scryptOptions = (N: number, r: number, p: number): crypto.ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + 1024 * 1024 })

/** `scrypt$N$r$p$salt$key`, so that the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = cost
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, scryptOptions(N, r, p))
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, scryptOptions(Number(n), Number(r), Number(p)))
  return crypto.timingSafeEqual(actual, expected)
}

/** Whether a stored hash was made at another cost than new ones are: it is made again at the next login. */
export function needsNewHash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$')
  return scheme !== 'scrypt' || Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p
}

// Checked against when the number is unknown, so that both refusals take the same time.
let decoyHash: { N: number; hash: Promise<string> } | undefined
export function decoyPasswordHash(): Promise<string> {
  if (decoyHash?.N !== cost.N) decoyHash = { N: cost.N, hash: hashPassword(crypto.randomBytes(12).toString('hex')) }
  return decoyHash.hash
}

/** A session token of 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens and codes are kept only as digests. */
export function digest(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex')
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

export function newSmsCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}
