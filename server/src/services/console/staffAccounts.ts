import crypto from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import {
  LOGIN_PATTERN,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  ROLES,
  type Me,
  type Role,
  type SessionStage,
  type StaffRow as StaffRecord,
} from '../../../../contract/console'
import type { StaffSettings } from '../../config'
import type { StoredStaff } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { decoyPasswordHash, digest, hashPassword, needsNewHash, newToken, verifyPassword } from '../../lib/secrets'
import { RefusalError } from '../../http/refusal'
import type { Executor } from '../../repos/repository'
import type { StaffRepo, StaffSessionRow } from '../../repos/staff'

export const LOGIN_REFUSED = '账号或密码错误'
export const SESSION_LOST = '登录已失效，请重新登录'
const TOO_MANY_TRIES = '尝试次数过多，请15分钟后再试'
const RECOVERY_CODES = 10

/** A live staff session with its account, as every console request sees it. */
export interface StaffSession {
  tokenHash: string
  row: StaffSessionRow
  staff: StoredStaff
}

export type Authenticated = { state: 'code' } | { state: 'ok'; staff: StoredStaff; newHash?: string }

const isRole = (role: string): role is Role => (ROLES as readonly string[]).includes(role)

/** A one-time password: 16 characters that read unambiguously. */
function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(crypto.randomBytes(16), (byte) => letters[byte % letters.length]).join('')
}

/** A one-time password with its hash. */
export interface NewPassword {
  password: string
  hash: string
}

/** Made before a write's transaction opens: hashing takes a while, and the transaction holds a connection. */
export async function newOneTimePassword(): Promise<NewPassword> {
  const password = oneTimePassword()
  return { password, hash: await hashPassword(password) }
}

/** A name and an address as one key of the failure counts (the column holds 64 characters). */
const pairKey = (login: string, address: string) => digest(`${login}\n${address}`)

function recoveryCode(): string {
  const hex = crypto.randomBytes(5).toString('hex')
  return `${hex.slice(0, 5)}-${hex.slice(5)}`
}

export function checkStaffPassword(password: string): string {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) {
    throw new RefusalError(`密码长度应为${STAFF_PASSWORD_MIN}到${STAFF_PASSWORD_MAX}位`, 422)
  }
  return password
}

export function totpFor(login: string, secret: string): TOTP {
  return new TOTP({ issuer: 'Marzeno', label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })
}

/** The account as the staff screen lists it. */
export function staffRecord(row: StoredStaff): StaffRecord {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: isRole(row.role) ? row.role : 'moderator',
    disabled: row.disabled === 1,
    totp: row.totp_secret !== '',
    totpRequired: row.totp_required === 1,
    mustChangePassword: row.must_change_password === 1,
    lastLoginAt: row.last_login_at,
  }
}

/**
 * Staff accounts and their sessions: passwords, the second factor, the limits on failed logins,
 * idle and absolute expiry.
 */
export class StaffAccounts {
  constructor(
    private readonly repo: StaffRepo,
    private readonly settings: StaffSettings,
    private readonly now: Clock,
  ) {}

  /** The same accounts with every query in the transaction `db`, for a write and its audit entry. */
  with(db: Executor): StaffAccounts {
    return new StaffAccounts(this.repo.with(db), this.settings, this.now)
  }

  /** A new account with a one-time password that must be replaced at the first login. */
  async add(login: string, name: string, role: Role, secret?: NewPassword): Promise<{ staff: StoredStaff; oneTimePassword: string }> {
    if (!new RegExp(LOGIN_PATTERN).test(login)) throw new RefusalError('账号只能由3到32位字母、数字、点、横线或下划线组成', 422)
    if (!isRole(role)) throw new RefusalError('角色不正确', 422)
    if (await this.repo.byLogin(login)) throw new RefusalError('该账号已存在', 409)
    const { password, hash } = secret ?? (await newOneTimePassword())
    const staff = await this.repo
      .create({ login, name, role, password_hash: hash, must_change_password: 1, created_at: this.now() })
      .catch(() => {
        throw new RefusalError('该账号已存在', 409)
      })
    return { staff, oneTimePassword: password }
  }

  /** An account with a password of its own, as the demo admin and the test servers have. */
  async addWithPassword(login: string, name: string, role: Role, password: string): Promise<StoredStaff> {
    checkStaffPassword(password)
    return this.repo.create({
      login, name, role, password_hash: await hashPassword(password), must_change_password: 0, created_at: this.now(),
    })
  }

  async resetPassword(id: number, secret?: NewPassword): Promise<{ staff: StoredStaff; oneTimePassword: string }> {
    const { password, hash } = secret ?? (await newOneTimePassword())
    const staff = await this.repo.update(id, { password_hash: hash, must_change_password: 1 })
    await this.repo.endSessions(id)
    return { staff, oneTimePassword: password }
  }

  /**
   * Whether this address may try this account name now: failures are counted per name and
   * address, per name alone (a higher cap, so that whoever knows an admin's name cannot keep him
   * out from one address) and per address. Known and unknown names are counted alike.
   */
  private async blocked(login: string, address: string): Promise<boolean> {
    const since = this.now() - this.settings.windowMs
    const [byPair, byLogin, byAddress] = await Promise.all([
      this.repo.failures('pair', pairKey(login, address), since),
      this.repo.failures('login', login.slice(0, 64), since),
      this.repo.failures('address', address, since),
    ])
    return byPair >= this.settings.failuresPerPair || byLogin >= this.settings.failuresPerLogin ||
      byAddress >= this.settings.failuresPerAddress
  }

  private async fail(login: string, address: string): Promise<never> {
    const at = this.now()
    await this.repo.addFailure('pair', pairKey(login, address), at)
    await this.repo.addFailure('login', login.slice(0, 64), at)
    await this.repo.addFailure('address', address, at)
    throw new RefusalError(LOGIN_REFUSED, 401)
  }

  /** A six-digit code of the authenticator app, or one unused recovery code. */
  private async secondFactorHolds(staff: StoredStaff, code: string): Promise<boolean> {
    const trimmed = code.trim()
    if (/^\d{6}$/.test(trimmed)) {
      const now = this.now()
      const delta = totpFor(staff.login, staff.totp_secret).validate({ token: trimmed, timestamp: now, window: 1 })
      if (delta === null) return false
      const step = Math.floor(now / 30_000) + delta
      if (step <= Number(staff.totp_last_step)) return false
      await this.repo.update(staff.id, { totp_last_step: step })
      return true
    }
    return this.repo.useRecoveryCode(staff.id, digest(trimmed.toLowerCase()), this.now())
  }

  /**
   * Checks a login's password and second factor; every failure is counted where it happens and
   * refused. Answers the account, or that the code is needed; `open` then starts the session.
   */
  async authenticate(login: string, password: string, code: string | undefined, address: string): Promise<Authenticated> {
    await this.sweep()
    if (await this.blocked(login, address)) throw new RefusalError(TOO_MANY_TRIES, 429)
    const staff = await this.repo.byLogin(login)
    // An unknown login costs as much as a wrong password and gets the same answer.
    const matches = await verifyPassword(password, staff?.password_hash ?? (await decoyPasswordHash()))
    if (!staff || !matches) return this.fail(login, address)
    if (staff.disabled) throw new RefusalError('该账号已停用，请联系管理员', 403)
    if (staff.totp_secret) {
      if (!code) return { state: 'code' }
      if (!(await this.secondFactorHolds(staff, code))) return this.fail(login, address)
    }
    // A hash of an older cost is replaced while the password is at hand.
    return { state: 'ok', staff, ...(needsNewHash(staff.password_hash) && { newHash: await hashPassword(password) }) }
  }

  /** The session of an account that `authenticate` let in. */
  async open({ staff, newHash }: Authenticated & { state: 'ok' }, address: string): Promise<{ token: string; session: StaffSession }> {
    await this.repo.clearFailures('login', staff.login)
    await this.repo.clearFailures('pair', pairKey(staff.login, address))
    const now = this.now()
    const updated = await this.repo.update(staff.id, { last_login_at: now, ...(newHash && { password_hash: newHash }) })
    const token = newToken()
    const row: StaffSessionRow = {
      token_hash: digest(token),
      staff_id: staff.id,
      csrf: newToken(),
      stage: await this.stageOf(updated),
      address,
      created_at: now,
      seen_at: now,
      expires_at: now + this.settings.sessionMs,
    }
    await this.repo.addSession(row)
    return { token, session: { tokenHash: row.token_hash, row, staff: updated } }
  }

  /** Whether the service's settings make this account set up the second factor. */
  private settingRequiresTotp(staff: StoredStaff): boolean {
    const rule = this.settings.totpRequired
    return rule === 'all' || (rule === 'admin' && staff.role === 'admin')
  }

  private async stageOf(staff: StoredStaff): Promise<SessionStage> {
    if (staff.must_change_password) return 'password'
    if (staff.totp_secret) return 'ready'
    if (staff.totp_required || this.settingRequiresTotp(staff) || (await this.repo.requireTotp())) return 'enrol'
    return 'ready'
  }

  /** The live session of the cookie's token, seen now; undefined when there is none any more. */
  async session(token: string | undefined): Promise<StaffSession | undefined> {
    if (!token || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return undefined
    const tokenHash = digest(token)
    const row = await this.repo.session(tokenHash)
    if (!row) return undefined
    const now = this.now()
    const staff = await this.repo.byId(row.staff_id)
    if (!staff || staff.disabled || now >= row.expires_at || now >= row.seen_at + this.settings.idleMs) {
      await this.repo.endSession(tokenHash)
      return undefined
    }
    // The policy may have changed since the login: a ready session that now lacks the required
    // second factor must set it up first.
    const stage = row.stage === 'ready' ? await this.stageOf(staff) : row.stage
    await this.repo.updateSession(tokenHash, { seen_at: now, stage })
    return { tokenHash, row: { ...row, seen_at: now, stage }, staff }
  }

  async logout(session: StaffSession): Promise<void> {
    await this.repo.endSession(session.tokenHash)
  }

  me(session: StaffSession): Me {
    const { staff, row } = session
    return {
      staff: {
        id: staff.id,
        login: staff.login,
        name: staff.name,
        role: isRole(staff.role) ? staff.role : 'moderator',
        totp: staff.totp_secret !== '',
      },
      stage: row.stage as SessionStage,
      csrf: row.csrf,
      expiresAt: row.expires_at,
      idleUntil: Math.min(row.expires_at, row.seen_at + this.settings.idleMs),
    }
  }

  private async refreshed(session: StaffSession, staff: StoredStaff): Promise<StaffSession> {
    const stage = await this.stageOf(staff)
    await this.repo.updateSession(session.tokenHash, { stage })
    return { ...session, staff, row: { ...session.row, stage } }
  }

  /** The hash of a new password, once the current one and the new one pass; before the write. */
  async newPasswordHash(session: StaffSession, current: string, next: string): Promise<string> {
    if (!(await verifyPassword(current, session.staff.password_hash))) throw new RefusalError('当前密码不正确', 422)
    checkStaffPassword(next)
    if (next === current) throw new RefusalError('新密码不能与当前密码相同', 422)
    return hashPassword(next)
  }

  /** Replaces the password by the one of `hash`; every other session of the account ends. */
  async changePassword(session: StaffSession, hash: string): Promise<StaffSession> {
    const staff = await this.repo.update(session.staff.id, { password_hash: hash, must_change_password: 0 })
    await this.repo.endSessions(staff.id, session.tokenHash)
    return this.refreshed(session, staff)
  }

  /** A new secret to scan, kept aside until a code from it is confirmed. */
  async startTotp(session: StaffSession): Promise<{ secret: string; uri: string }> {
    const secret = new Secret({ size: 20 }).base32
    await this.repo.update(session.staff.id, { totp_pending: secret })
    return { secret, uri: totpFor(session.staff.login, secret).toString() }
  }

  async confirmTotp(session: StaffSession, code: string): Promise<{ session: StaffSession; recoveryCodes: string[] }> {
    const pending = session.staff.totp_pending
    if (!pending) throw new RefusalError('请先生成动态验证码密钥', 409)
    if (totpFor(session.staff.login, pending).validate({ token: code, timestamp: this.now(), window: 1 }) === null) {
      throw new RefusalError('动态验证码不正确', 422)
    }
    const recoveryCodes = Array.from({ length: RECOVERY_CODES }, recoveryCode)
    const staff = await this.repo.update(session.staff.id, { totp_secret: pending, totp_pending: '' })
    await this.repo.replaceRecoveryCodes(staff.id, recoveryCodes.map(digest))
    await this.repo.endSessions(staff.id, session.tokenHash)
    return { session: await this.refreshed(session, staff), recoveryCodes }
  }

  /** Sets up the second factor with a known secret and recovery codes, for test servers. */
  async enrolTotp(staffId: number, secret: string, recoveryCodes: readonly string[] = []): Promise<void> {
    await this.repo.update(staffId, { totp_secret: secret, totp_pending: '' })
    await this.repo.replaceRecoveryCodes(staffId, recoveryCodes.map((code) => digest(code.toLowerCase())))
  }

  async setDisabled(id: number, disabled: boolean): Promise<StoredStaff> {
    const staff = await this.repo.update(id, { disabled: disabled ? 1 : 0 })
    if (disabled) await this.repo.endSessions(id)
    return staff
  }

  /** Forgets what no longer matters: ended sessions and old failed logins. */
  async sweep(): Promise<void> {
    const now = this.now()
    await this.repo.endStaleSessions(now, this.settings.idleMs)
    await this.repo.dropFailuresBefore(now - this.settings.windowMs)
  }
}
