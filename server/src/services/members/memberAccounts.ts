import type { FastifyBaseLogger } from 'fastify'
import type { MemberRecord } from '../../../../contract/records'
import type { Static } from 'typebox'
import type { FormValues, loginForm, profileForm, registerForm } from '../../../../contract/schemas'
import { RefusalError } from '../../http/refusal'
import { decoyPasswordHash, hashPassword, needsNewHash, verifyPassword } from '../../lib/secrets'
import { memberRecord, type ProfileFields } from '../../repos/members'
import { takeAttempts } from '../attempts/failureLimit'
import type { Services } from '../index'
import { MOBILE_PATTERN } from '../sms/smsCodes'
import { checkNewPassword } from './memberPasswords'
import { removeMember } from './memberRemoval'

/** Said only to the right password, so that the state of an account tells a guesser nothing. */
export const ACCOUNT_DISABLED = '该账户已停用，请联系客服'
const LOGIN_REFUSED = '手机号或密码错误'
const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
const LOGIN_NEEDED = '请先登录'

type RegisterForm = Static<typeof registerForm>
type LoginForm = Static<typeof loginForm>
type ProfileForm = Static<typeof profileForm>

const PROFILE_LIMITS: Record<string, { max: number; label: string }> = {
  hyname: { max: 30, label: '登录账号' },
  hytname: { max: 30, label: '姓名' },
  hytel: { max: 30, label: '座机号码' },
  hyqq: { max: 20, label: 'qq' },
  hyemail: { max: 100, label: '邮箱' },
}

function profileText(body: FormValues, field: string, fallback: string): string {
  const value = body[field]
  if (value === undefined) return fallback
  const limit = PROFILE_LIMITS[field]
  if (value.length > limit.max) throw new RefusalError(`${limit.label}不能超过${limit.max}个字`)
  return value
}

/** The member of a session that must be there. */
export function requireLogin(memberId: number | undefined): number {
  if (memberId === undefined) throw new RefusalError(LOGIN_NEEDED)
  return memberId
}

/**
 * A member's account: the code that registration and a new number need, registration, login
 * within the failure limits, the profile with its password window and number change, logout
 * and deletion.
 */
export class MemberAccounts {
  constructor(private readonly services: Services) {}

  /** A member's number gets no code, only how to get back in; the answer is the same. */
  async sendCode(mobile: string, address: string, log: FastifyBaseLogger): Promise<void> {
    const { members, home, sms } = this.services
    const member = MOBILE_PATTERN.test(mobile) ? await members.byMobile(mobile) : undefined
    const notice = member && { kind: 'registered' as const, hotline: await home.setting('telphone') }
    await sms.send(mobile, address, notice, log)
  }

  async register(form: RegisterForm, address: string): Promise<MemberRecord> {
    const { members, sms, registrationFailures } = this.services
    const { hymobile = '', addhypassword = '', code = '', hytname = '' } = form
    if (!MOBILE_PATTERN.test(hymobile)) throw new RefusalError('手机号不正确')
    checkNewPassword(addhypassword)
    if (hytname.length > PROFILE_LIMITS.hytname.max) throw new RefusalError('姓名不能超过30个字')
    // The code comes first: without it, whether a number is a member's is nobody's business.
    const attempt = await registrationFailures.take(address)
    if (attempt === undefined) throw new RefusalError(TOO_MANY_TRIES)
    await sms.consume(hymobile, code.trim())
    await registrationFailures.forgive(attempt)
    if (await members.byMobile(hymobile)) throw new RefusalError('该手机号已注册，请直接登录')
    const now = this.services.now()
    const fields: ProfileFields = {
      hyname: hymobile, hytname, hymobile, hytel: '', hyqq: '', hyemail: '', hysex: '3',
    }
    const row = await members.create(fields, await hashPassword(addhypassword), now).catch(() => {
      // Two registrations of one number at once: the second finds it taken.
      throw new RefusalError('该手机号已注册，请直接登录')
    })
    return memberRecord(row, await members.startSession(row.id, now))
  }

  async login(form: LoginForm, address: string): Promise<MemberRecord> {
    const { members, loginFailures } = this.services
    const { name = '', password = '' } = form
    // Failures count per number and address, so that a guesser elsewhere does not lock the
    // owner out; the number alone has a higher cap against guessing from many addresses.
    const mobile = MOBILE_PATTERN.test(name) ? name : undefined
    const pair = `${mobile} ${address}`
    const forgive = await takeAttempts([
      [loginFailures.address, address],
      ...(mobile === undefined ? [] : ([[loginFailures.pair, pair], [loginFailures.mobile, mobile]] as const)),
    ])
    if (!forgive) throw new RefusalError(TOO_MANY_TRIES)
    const row = mobile === undefined ? undefined : await members.byMobile(mobile)
    // An unknown number costs as much as a wrong password and gets the same answer.
    const matches = await verifyPassword(password, row?.password_hash ?? (await decoyPasswordHash()))
    if (!row || !matches) throw new RefusalError(LOGIN_REFUSED)
    await forgive()
    await loginFailures.pair.clear(pair)
    if (row.disabled_at !== null) throw new RefusalError(ACCOUNT_DISABLED)
    if (needsNewHash(row.password_hash)) await members.setPassword(row.id, await hashPassword(password))
    return memberRecord(row, await members.startSession(row.id, this.services.now()))
  }

  /** The profile form of the member with this session's token. */
  async updateProfile(memberId: number, body: ProfileForm, token: string): Promise<MemberRecord> {
    const { members, sms, settings } = this.services
    const current = await members.byId(memberId)
    if (!current) throw new RefusalError('账户不存在')
    const hymobile = body.hymobile ?? current.hymobile
    if (!MOBILE_PATTERN.test(hymobile)) throw new RefusalError('手机号不正确')
    const hysex = body.hysex === undefined || body.hysex === '' ? current.hysex : body.hysex
    if (!/^[0-3]$/.test(hysex)) throw new RefusalError('性别不正确')
    const fields: ProfileFields = {
      hyname: profileText(body, 'hyname', current.hyname),
      hytname: profileText(body, 'hytname', current.hytname),
      hymobile,
      hytel: profileText(body, 'hytel', current.hytel),
      hyqq: profileText(body, 'hyqq', current.hyqq),
      hyemail: profileText(body, 'hyemail', current.hyemail),
      hysex,
    }
    // An empty password field keeps the password. The form asks for no current password, so
    // a recent login stands for it: a token taken from a phone left open cannot change it.
    const password = body.modhypassword ?? ''
    if (password !== '') {
      checkNewPassword(password)
      const loggedInAt = (await members.sessionStartedAt(token)) ?? 0
      const minutes = settings.passwordChangeWithinMinutes
      if (this.services.now() - loggedInAt > minutes * 60_000) {
        throw new RefusalError(`登录已超过${minutes}分钟，请重新登录后再修改密码`)
      }
    }
    // A new login number must be shown to be the member's own, by the code sent to it; the
    // code comes first, so that the answer tells nothing about whose number it is.
    if (hymobile !== current.hymobile) {
      if (!body.code) throw new RefusalError('更换手机号需要新号码收到的验证码')
      await sms.consume(hymobile, body.code.trim())
      if (await members.byMobile(hymobile)) throw new RefusalError('该手机号已被其他账户使用')
    }
    const passwordHash = password === '' ? undefined : await hashPassword(password)
    const row = await members.update(memberId, fields, passwordHash)
    if (passwordHash) await members.endOtherSessions(memberId, token)
    return memberRecord(row, token)
  }

  /** Ends the session of a token; without a live one there is nothing to end. */
  async logout(token: string | undefined): Promise<void> {
    if (token !== undefined) await this.services.members.endSession(token)
  }

  remove(memberId: number): Promise<void> {
    return removeMember(this.services, memberId)
  }
}
