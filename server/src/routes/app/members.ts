import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { CITY_ID, REGION_LEVEL, SIDE } from '../../../../contract/fixed'
import {
  deleteForm,
  idParams,
  loginForm,
  logoutForm,
  mobileParams,
  profileForm,
  registerForm,
  type FormValues,
} from '../../../../contract/schemas'
import { bearerToken, requireSelf } from '../../http/auth'
import { takeAttempts } from '../../services/attempts/failureLimit'
import { decoyPasswordHash, hashPassword, needsNewHash, verifyPassword } from '../../lib/secrets'
import { Refusal } from '../../http/refusal'
import { memberRecord, type ProfileFields } from '../../repos/members'
import { checkNewPassword } from '../../services/members/memberPasswords'
import { MOBILE_PATTERN, requireAppCall } from '../../services/sms/smsCodes'
import { removeMember } from '../../services/members/memberRemoval'
import type { Services } from '../../services'

/** Said only to the right password, so that the state of an account tells a guesser nothing. */
export const ACCOUNT_DISABLED = '该账户已停用，请联系客服'
const LOGIN_REFUSED = '手机号或密码错误'
const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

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
  if (value.length > limit.max) throw new Refusal(`${limit.label}不能超过${limit.max}个字`)
  return value
}

/** Members: SMS codes, registration, login, the member's own lists, profile and deletion. */
const memberRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { members, sms, listings, reference, home, loginFailures, registrationFailures, settings } = services

  app.get(
    '/api.php/Huiyuan/sendSms/mobile/:mobile',
    { schema: { params: mobileParams } },
    async (request) => {
      // A GET, so any page could have a visitor's browser send texts with an image or a link.
      requireAppCall(request.headers, settings.corsOrigins)
      const mobile = request.params.mobile ?? ''
      // A member's number gets no code, only how to get back in; the answer is the same.
      const member = MOBILE_PATTERN.test(mobile) ? await members.byMobile(mobile) : undefined
      const notice = member && { kind: 'registered' as const, hotline: await home.setting('telphone') }
      await sms.send(mobile, request.ip, notice, request.log)
      return { msg: 'success' }
    },
  )

  app.post(
    '/api.php/Huiyuan/insert',
    { schema: { body: registerForm } },
    async (request) => {
      const { hymobile = '', addhypassword = '', code = '', hytname = '' } = request.body
      if (!MOBILE_PATTERN.test(hymobile)) throw new Refusal('手机号不正确')
      checkNewPassword(addhypassword)
      if (hytname.length > PROFILE_LIMITS.hytname.max) throw new Refusal('姓名不能超过30个字')
      // The code comes first: without it, whether a number is a member's is nobody's business.
      const attempt = await registrationFailures.take(request.ip)
      if (attempt === undefined) throw new Refusal(TOO_MANY_TRIES)
      await sms.consume(hymobile, code.trim())
      await registrationFailures.forgive(attempt)
      if (await members.byMobile(hymobile)) throw new Refusal('该手机号已注册，请直接登录')
      const now = services.now()
      const fields: ProfileFields = {
        hyname: hymobile, hytname, hymobile, hytel: '', hyqq: '', hyemail: '', hysex: '3',
      }
      const row = await members.create(fields, await hashPassword(addhypassword), now).catch(() => {
        // Two registrations of one number at once: the second finds it taken.
        throw new Refusal('该手机号已注册，请直接登录')
      })
      return memberRecord(row, await members.startSession(row.id, now))
    },
  )

  app.post('/api.php/Huiyuan/islogin', { schema: { body: loginForm } },
    async (request) => {
      const { name = '', password = '' } = request.body
      const address = request.ip
      // Failures count per number and address, so that a guesser elsewhere does not lock the
      // owner out; the number alone has a higher cap against guessing from many addresses.
      const mobile = MOBILE_PATTERN.test(name) ? name : undefined
      const pair = `${mobile} ${address}`
      const forgive = await takeAttempts([
        [loginFailures.address, address],
        ...(mobile === undefined ? [] : ([[loginFailures.pair, pair], [loginFailures.mobile, mobile]] as const)),
      ])
      if (!forgive) throw new Refusal(TOO_MANY_TRIES)
      const row = mobile === undefined ? undefined : await members.byMobile(mobile)
      // An unknown number costs as much as a wrong password and gets the same answer.
      const matches = await verifyPassword(password, row?.password_hash ?? (await decoyPasswordHash()))
      if (!row || !matches) throw new Refusal(LOGIN_REFUSED)
      await forgive()
      await loginFailures.pair.clear(pair)
      if (row.disabled_at !== null) throw new Refusal(ACCOUNT_DISABLED)
      if (needsNewHash(row.password_hash)) await members.setPassword(row.id, await hashPassword(password))
      return memberRecord(row, await members.startSession(row.id, services.now()))
    },
  )

  const memberLists = (side?: number) => async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const memberId = await requireSelf(services, request, request.params.id)
    const rows = await listings.ofMember(memberId, side)
    return {
      dataShujuinfo: rows,
      dataMoxing: reference.names('model'),
      dataCity: [
        ...reference.regionsAt(REGION_LEVEL.city, undefined),
        ...reference.regionsAt(REGION_LEVEL.district, CITY_ID),
      ],
    }
  }
  // "我的信息" follows the service threads, which the marketplace keeps for shops on offer.
  app.get('/api.php/Huiyuan/info1/id/:id', { schema: { params: idParams } }, memberLists(SIDE.transfer))
  app.get('/api.php/Huiyuan/info2/id/:id', { schema: { params: idParams } }, memberLists())

  app.post(
    '/api.php/Huiyuan/update',
    { schema: { body: profileForm } },
    async (request) => {
      const memberId = await requireSelf(services, request, request.body.hyid)
      const current = await members.byId(memberId)
      if (!current) throw new Refusal('账户不存在')
      const body = request.body
      const hymobile = body.hymobile ?? current.hymobile
      if (!MOBILE_PATTERN.test(hymobile)) throw new Refusal('手机号不正确')
      const hysex = body.hysex === undefined || body.hysex === '' ? current.hysex : body.hysex
      if (!/^[0-3]$/.test(hysex)) throw new Refusal('性别不正确')
      const fields: ProfileFields = {
        hyname: profileText(body, 'hyname', current.hyname),
        hytname: profileText(body, 'hytname', current.hytname),
        hymobile,
        hytel: profileText(body, 'hytel', current.hytel),
        hyqq: profileText(body, 'hyqq', current.hyqq),
        hyemail: profileText(body, 'hyemail', current.hyemail),
        hysex,
      }
      const token = bearerToken(request) ?? ''
      // An empty password field keeps the password. The form asks for no current password, so
      // a recent login stands for it: a token taken from a phone left open cannot change it.
      const password = body.modhypassword ?? ''
      if (password !== '') {
        checkNewPassword(password)
        const loggedInAt = (await members.sessionStartedAt(token)) ?? 0
        const minutes = settings.passwordChangeWithinMinutes
        if (services.now() - loggedInAt > minutes * 60_000) {
          throw new Refusal(`登录已超过${minutes}分钟，请重新登录后再修改密码`)
        }
      }
      // A new login number must be shown to be the member's own, by the code sent to it; the
      // code comes first, so that the answer tells nothing about whose number it is.
      if (hymobile !== current.hymobile) {
        if (!body.code) throw new Refusal('更换手机号需要新号码收到的验证码')
        await sms.consume(hymobile, body.code.trim())
        if (await members.byMobile(hymobile)) throw new Refusal('该手机号已被其他账户使用')
      }
      const passwordHash = password === '' ? undefined : await hashPassword(password)
      const row = await members.update(memberId, fields, passwordHash)
      if (passwordHash) await members.endOtherSessions(memberId, token)
      return memberRecord(row, token)
    },
  )

  // Ends the session of the token the request carries; without a live one there is nothing to end.
  app.post('/api.php/Huiyuan/logout', { schema: { body: logoutForm } }, async (request) => {
    const token = bearerToken(request)
    if (token !== undefined) await members.endSession(token)
    return { msg: 'success' }
  })

  app.post('/api.php/Huiyuan/delete', { schema: { body: deleteForm } }, async (request) => {
    const memberId = await requireSelf(services, request, request.body.hyid)
    await removeMember(services, memberId)
    return { msg: 'success' }
  })
}

export default memberRoutes
