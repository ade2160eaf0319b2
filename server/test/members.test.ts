/*
 * Drives login, registration by SMS code, profile changes, logout, the member lists and account
 * deletion over HTTP, on a service built for each test. A code is requested with SEND, read from
 * the outbox and posted with the registration or profile form. A successful login answers a token
 * that later calls pass along, while a refusal is an object holding just msg. Time limits are
 * crossed by moving the service's clock with `advance`, and `postFrom` sends from another loopback
 * address, so limits per address can be told from limits per number. Several tests lower a limit
 * through `env` to reach it without touching the others.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

/**
 * Requesting this path has an effect although it is a GET: it sends a text and counts towards the
 * limits per minute and per day.
 */
const SEND = (mobile: string) => appPath('sendCode', { mobile })
const REGISTER = APP_ROUTES.register.path

describe('login', () => {
  it('answers the member record with a session token and no password', async () => {
    const service = await build()
    const member = await service.login()
    expect(member.msg).toBeUndefined()
    expect(member.hymobile).toBe(service.settings.demoMobile)
    expect(member.hyid).toEqual(expect.any(Number))
    expect(member.token.length).toBeGreaterThanOrEqual(22)
    // The whole answer is searched as text, so a password field nested deeper in the record would
    // be found too.
    expect(JSON.stringify(member)).not.toMatch(/password|modhypassword|password_hash/)
  })

  it('gives a wrong number and a wrong password the same refusal', async () => {
    const service = await build()
    const wrongPassword = await service.login(service.settings.demoMobile, 'nope-nope')
    const unknownNumber = await service.login('13111111111', service.settings.demoPassword)
    expect(wrongPassword).toEqual({ msg: '手机号或密码错误' })
    // Equal answers keep the login from revealing which numbers have an account.
    expect(unknownNumber).toEqual(wrongPassword)
  })

  it('stops trying a number after five failures, even with the right password', async () => {
    const service = await build()
    for (let i = 0; i < 5; i++) await service.login(service.settings.demoMobile, 'wrong-one')
    // The sixth attempt has the right password and is still refused, so at the cap the password no
    // longer decides.
    expect(await service.login()).toEqual({ msg: '尝试次数过多，请稍后再试' })
    // Sixteen minutes later the same password is accepted again.
    service.advance(16 * 60_000)
    expect((await service.login()).token).toBeTruthy()
  })

  it('keeps counting failures across a restart', async () => {
    const service = await build()
    for (let i = 0; i < 5; i++) await service.login(service.settings.demoMobile, 'wrong-one')
    // The count has to live in the database; kept in memory, a restart would hand out five new
    // tries.
    await service.restart()
    expect(await service.login()).toEqual({ msg: '尝试次数过多，请稍后再试' })
  })

  const TOO_MANY = { msg: '尝试次数过多，请稍后再试' }
  // A pair is one number tried from one address. The three caps differ (3, 4 and 5), so that each
  // can be reached while the others still have room.
  const limits = { LOGIN_FAILURES_PER_PAIR: '3', LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '4' }
  // The failures are given per address. Three from one address fill its pair but leave the number
  // at 3 of 5, so the owner gets in. Two and two make 4, still below the cap of the number. Three
  // and two make 5, which locks the number for the owner as well.
  it.each([
    ['lets the owner in while a guesser elsewhere is locked out', { '127.0.0.2': 3 }, 'owner', true],
    ['locks out the guesser at his own cap, with the right password too', { '127.0.0.2': 3 }, '127.0.0.2', false],
    ['lets the owner in one failure below the cap of the number', { '127.0.0.2': 2, '127.0.0.3': 2 }, 'owner', true],
    ['locks the number at its cap, counted over every address', { '127.0.0.2': 3, '127.0.0.3': 2 }, 'owner', false],
  ])('%s', async (_name, failures: Record<string, number>, from, allowed) => {
    const service = await build({ env: limits })
    const demo = service.settings.demoMobile
    for (const [address, count] of Object.entries(failures)) {
      for (let i = 0; i < count; i++) await service.postFrom(address, APP_ROUTES.login.path, { name: demo, password: 'wrong-one' })
    }
    const right = { name: demo, password: service.settings.demoPassword }
    // The owner logs in from the default address of the helper, which has no failures of its own
    // here.
    const answer = from === 'owner' ? await service.login() : await service.postFrom(from, APP_ROUTES.login.path, right)
    if (allowed) expect(answer.token).toBeTruthy()
    else expect(answer).toEqual(TOO_MANY)
  })

  it('caps the failures of one address over many numbers', async () => {
    const service = await build({ env: limits })
    // Four numbers with one failure each: no pair and no number comes near its cap, but the
    // address arrives at 4.
    for (const mobile of ['13100000001', '13100000002', '13100000003', '13100000004']) {
      expect(await service.postFrom('127.0.0.2', APP_ROUTES.login.path, { name: mobile, password: 'x' })).toEqual({
        msg: '手机号或密码错误',
      })
    }
    const right = { name: service.settings.demoMobile, password: service.settings.demoPassword }
    expect(await service.postFrom('127.0.0.2', APP_ROUTES.login.path, right)).toEqual(TOO_MANY)
    // The right password still works from the default address, as nothing has been counted against
    // this number.
    expect((await service.login()).token).toBeTruthy()
  })

  // The minimum length applies where a password is set and not at login; otherwise the holder of a
  // shorter one could not get in.
  it('logs in with a password shorter than new ones may be', async () => {
    const service = await build({ env: { DEMO_PASSWORD: 'abc123' } })
    expect((await service.login(service.settings.demoMobile, 'abc123')).token).toBeTruthy()
  })
})

describe('registration with an SMS code', () => {
  it('registers with the code that was sent and logs the member in', async () => {
    const service = await build()
    const member = await service.register('13712345678', 'secret123')
    expect(member.hymobile).toBe('13712345678')
    expect(member.hytname).toBe('新会员')
    expect(member.token).toBeTruthy()
    // Logging in by password leads to the same member id, so the account was stored with the
    // chosen password.
    expect((await service.login('13712345678', 'secret123')).hyid).toBe(member.hyid)
  })

  it.each([
    ['a number that is not a mainland mobile', '1234567890'],
    ['a number with letters', '1371234567a'],
    ['a twelve-digit number', '137123456789'],
  ])('refuses to send to %s', async (_name, mobile) => {
    const service = await build()
    expect(await service.get(SEND(mobile))).toEqual({ msg: '手机号不正确' })
    // The number is checked before sending, so a refused one costs no text.
    expect(service.outbox.sent).toHaveLength(0)
  })

  it('sends at most once a minute to a number and caps the day', async () => {
    const service = await build({ env: { SMS_DAILY_PER_MOBILE: '3' } })
    expect(await service.get(SEND('13700000001'))).toEqual({ msg: 'success' })
    // The service's clock runs on between the requests too: a few seconds for a loaded machine.
    const secondsLeft = async () => {
      const { msg } = await service.get<{ msg: string }>(SEND('13700000001'))
      const seconds = /^发送太频繁，请(\d+)秒后再试$/.exec(msg)?.[1]
      expect(seconds, msg).toBeDefined()
      return Number(seconds)
    }
    expect(await secondsLeft()).toBeGreaterThan(55)
    expect(await secondsLeft()).toBeLessThanOrEqual(60)
    // 45 of the 60 seconds are gone, which leaves at most 15; the lower bound allows for a slow
    // machine.
    service.advance(45_000)
    const later = await secondsLeft()
    expect(later).toBeGreaterThan(10)
    expect(later).toBeLessThanOrEqual(15)
    // Two more sends, each after the minute has passed, bring the total to the cap of 3. The
    // refused requests in between have not used up any of it.
    for (let i = 0; i < 2; i++) {
      service.advance(61_000)
      expect(await service.get(SEND('13700000001'))).toEqual({ msg: 'success' })
    }
    // The minute limit is out of the way again, so this refusal can come from the daily cap alone.
    service.advance(61_000)
    expect((await service.get(SEND('13700000001'))).msg).toBe('今日发送次数已达上限')
    expect(service.outbox.sent).toHaveLength(3)
  })

  it('caps the sends from one address', async () => {
    const service = await build({ env: { SMS_DAILY_PER_ADDRESS: '2' } })
    // Three different numbers, so the limits per number play no part and the third is stopped by
    // the cap of the address.
    expect((await service.get(SEND('13700000001'))).msg).toBe('success')
    expect((await service.get(SEND('13700000002'))).msg).toBe('success')
    expect((await service.get(SEND('13700000003'))).msg).toBe('今日发送次数已达上限')
  })

  it('answers a member\'s number as any other, but texts it how to get back in instead of a code', async () => {
    const service = await build()
    const member = service.settings.demoMobile
    // The same answer for both numbers keeps this route from revealing who is registered. The
    // difference shows in the text message, which the holder of the phone alone receives.
    expect(await service.get(SEND(member))).toEqual(await service.get(SEND('13700000007')))
    expect(service.outbox.last('13700000007')).toMatch(/^\d{6}$/)
    // `last` finds no code for a member; the text itself is read through `lastText`.
    expect(service.outbox.last(member)).toBeUndefined()
    const { common } = await service.get<{ common: { telphone: string } }>('')
    const text = service.outbox.lastText(member) ?? ''
    expect(text).toContain('已注册')
    expect(text).toContain(`请拨打客服热线${common.telphone}找回账户`)
    expect(text).not.toMatch(/\d{6}/)
    // A member's number is held to the minute limit too, since an exception would give the
    // membership away.
    expect((await service.get(SEND(member))).msg).toMatch(/^发送太频繁，请\d+秒后再试$/)
  })

  // A marker for the table below, because the address of the service is not known until it has
  // been built.
  const own = 'own origin'
  // Each case lists request headers and whether a code goes out. Since the route is a GET, a
  // foreign page could trigger texts with a mere image or link, and the fetch metadata and origin
  // tell such requests apart. A client that sends neither is let through. The look-alike host
  // begins with the service's own address, so comparing just the start of the origin would accept
  // it.
  it.each([
    ['the app\'s own call', { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Site': 'same-origin' }, true],
    ['a client without fetch metadata', {}, true],
    ['a call from an allowed origin', { Origin: 'http://localhost:5173', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }, true],
    ['a call naming the service\'s own origin', { Origin: own, 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }, true],
    ['an image on another site', { 'Sec-Fetch-Dest': 'image', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Site': 'cross-site' }, false],
    ['a link followed', { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' }, false],
    ['a frame', { 'Sec-Fetch-Dest': 'iframe' }, false],
    ['a no-cors fetch', { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'no-cors' }, false],
    ['a navigation without a destination', { 'Sec-Fetch-Mode': 'navigate' }, false],
    ['a fetch from another site', { Origin: 'https://elsewhere.example', 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }, false],
    ['a fetch from a local file when no packaged app is allowed', { Origin: 'null', 'Sec-Fetch-Mode': 'cors' }, false],
    ['a fetch from a look-alike of the service', { Origin: 'http://127.0.0.1.elsewhere.example' }, false],
  ])('sends a code for %s: %s', async (_name, headers: Record<string, string>, sent) => {
    const service = await build({ env: { CORS_ORIGINS: 'http://localhost:5173' } })
    if (headers.Origin === own) headers.Origin = new URL(service.url).origin
    const response = await service.raw(SEND('13700000006'), { headers })
    if (sent) {
      expect(response).toEqual({ status: 200, body: { msg: 'success' } })
      expect(service.outbox.sent).toHaveLength(1)
    } else {
      // This refusal has status 403, and the outbox shows that no text was sent before it.
      expect(response).toEqual({ status: 403, body: { msg: '请在Marzeno应用内获取验证码' } })
      expect(service.outbox.sent).toHaveLength(0)
    }
  })

  // A complete registration form for one fixed number; tests replace single fields by spreading
  // over it.
  const form = (code: string) => ({ hymobile: '13700000009', addhypassword: 'secret123', code, hytname: '赵' })

  it('refuses an expired code', async () => {
    const service = await build()
    await service.get(SEND('13700000009'))
    const code = service.outbox.last('13700000009') ?? ''
    // One second past the five minutes for which a code is valid.
    service.advance(5 * 60_000 + 1000)
    expect(await service.post(REGISTER, form(code))).toEqual({ msg: '验证码错误或已失效' })
  })

  it('voids the code after five wrong tries', async () => {
    const service = await build()
    await service.get(SEND('13700000009'))
    const code = service.outbox.last('13700000009') ?? ''
    expect(code).toMatch(/^\d{6}$/)
    // The code is random and could be 000000 itself, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await service.post(REGISTER, form(wrong))).msg).toBe('验证码错误或已失效')
    // The right code gets the same answer as a wrong one, so nobody learns that it had been right.
    expect((await service.post(REGISTER, form(code))).msg).toBe('验证码错误或已失效')
  })

  it.each([
    ['a password of seven characters', { addhypassword: '1234567' }, '密码长度应为8到64位'],
    ['no code', { code: '' }, '验证码错误或已失效'],
  ])('refuses %s', async (_name, change, msg) => {
    const service = await build()
    // No code was ever sent here. The first case must still complain about the password, so the
    // length is checked before the code.
    expect(await service.post(REGISTER, { ...form('123456'), ...change })).toEqual({ msg })
  })

  it('registers with a password of eight characters', async () => {
    const service = await build()
    // Eight characters is the shortest length accepted; seven is refused above.
    expect((await service.register('13700000008', '12345678')).token).toBeTruthy()
  })

  // Crosses member or newcomer with code requested or not. All four must read alike, or
  // registration would reveal which numbers have an account.
  it.each([
    ['a member', '13800138000', false],
    ['a member who asked for a code', '13800138000', true],
    ['somebody new', '13700000009', false],
    ['somebody new who asked for a code', '13700000009', true],
  ])('answers a wrong code for the number of %s alike', async (_name, mobile, asked) => {
    const service = await build()
    if (asked) expect(await service.get(SEND(mobile))).toEqual({ msg: 'success' })
    // For a member, or when nothing was requested, `last` gives undefined and 000000 is used.
    const wrong = service.outbox.last(mobile) === '000000' ? '111111' : '000000'
    const answer = await service.post(REGISTER, { ...form(wrong), hymobile: mobile })
    expect(answer).toEqual({ msg: '验证码错误或已失效' })
  })

  it('stops an address that keeps sending wrong codes, at its cap and not before', async () => {
    const service = await build({ env: { REGISTER_FAILURES_PER_ADDRESS: '3' } })
    await service.get(SEND('13700000009'))
    const code = service.outbox.last('13700000009') ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    // Two failures here and one below reach the cap of 3, and each still gets the ordinary answer.
    // The next attempt is refused although its code is right.
    for (const mobile of ['13700000001', '13700000002']) {
      expect(await service.post(REGISTER, { ...form(wrong), hymobile: mobile })).toEqual({ msg: '验证码错误或已失效' })
    }
    expect(await service.post(REGISTER, { ...form(wrong), hymobile: '13800138000' })).toEqual({ msg: '验证码错误或已失效' })
    expect(await service.post(REGISTER, form(code))).toEqual({ msg: '尝试次数过多，请稍后再试' })
    // From another address the same code still works, so the refusal neither used it up nor
    // blocked the number.
    expect((await service.postFrom('127.0.0.2', REGISTER, form(code))).token).toBeTruthy()
  })
})

describe('profile', () => {
  it('updates the profile, keeps the password when none is sent and answers the record with the token', async () => {
    const service = await build()
    const member = await service.login()
    // The empty modhypassword means no change of password.
    const answer = await service.post(APP_ROUTES.updateProfile.path, {
      hyid: String(member.hyid), hyname: 'wang', modhypassword: '', hysex: '2', hymobile: String(member.hymobile),
      hytname: '王女士', hytel: '0571-1', hyqq: '123', hyemail: 'w@example.com',
    }, member.token)
    expect(answer).toMatchObject({ hyid: member.hyid, hytname: '王女士', hysex: '2', hyname: 'wang', token: member.token })
    expect(answer.msg).toBeUndefined()
    // Logging in with the old password succeeds, which proves that it was kept.
    expect((await service.login()).hytname).toBe('王女士')
  })

  it('changes the password and ends the other sessions', async () => {
    const service = await build()
    const first = await service.login()
    const second = await service.login()
    // Sent with the first token. That session survives the change, while the second one, opened by
    // the same member, is ended.
    await service.post(APP_ROUTES.updateProfile.path, { hyid: String(first.hyid), modhypassword: 'brand-new-1' }, first.token)
    expect((await service.login()).msg).toBe('手机号或密码错误')
    expect((await service.login(service.settings.demoMobile, 'brand-new-1')).token).toBeTruthy()
    const stale = await service.get(appPath('myWanted', { id: first.hyid }), second.token)
    expect(stale).toEqual({ msg: '登录已失效，请重新登录' })
    expect((await service.get(appPath('myWanted', { id: first.hyid }), first.token)).dataShujuinfo).toBeDefined()
  })

  const UPDATE = APP_ROUTES.updateProfile.path

  // Each case gives the time since login in milliseconds, the new password and the expected
  // refusal, where undefined means that the change goes through. Fourteen minutes is within the
  // limit; fifteen minutes and one second is past it.
  it.each([
    ['refuses a new password of seven characters', 0, '1234567', '密码长度应为8到64位'],
    ['changes the password fourteen minutes after the login', 14 * 60_000, 'brand-new-1', undefined],
    ['refuses a password change later than fifteen minutes after the login', 15 * 60_000 + 1000, 'brand-new-1', '登录已超过15分钟，请重新登录后再修改密码'],
  ])('%s', async (_name, after, password, refusal) => {
    const service = await build()
    const member = await service.login()
    service.advance(after)
    const answer = await service.post(UPDATE, { hyid: String(member.hyid), hytname: '改名', modhypassword: password }, member.token)
    if (refusal === undefined) {
      expect(answer.hytname).toBe('改名')
      expect((await service.login(service.settings.demoMobile, password)).token).toBeTruthy()
      return
    }
    expect(answer).toEqual({ msg: refusal })
    // The refusal covers the whole form: the name sent along with the password is not saved
    // either.
    const unchanged = await service.login()
    expect(unchanged.hytname).not.toBe('改名')
    // The same token can still change the name, so the age of the login matters for the password
    // alone and does not end the session.
    expect((await service.post(UPDATE, { hyid: String(member.hyid), hytname: '改名' }, member.token)).hytname).toBe('改名')
  })

  const NEW_NUMBER = '13700000004'
  // Each case picks its code from the two that were sent, first the one for the new number and
  // then the one for another number.
  it.each([
    ['without a code', () => '', '更换手机号需要新号码收到的验证码'],
    ['with a wrong code', (right: string) => (right === '000000' ? '111111' : '000000'), '验证码错误或已失效'],
    ['with the code of another number', (_right: string, other: string) => other, '验证码错误或已失效'],
  ])('keeps the login number when a new one comes %s', async (_name, codeOf, msg) => {
    const service = await build()
    const member = await service.login()
    await service.get(SEND(NEW_NUMBER))
    // The second number gets a genuine code, so the last case shows that a code is tied to the
    // number it was sent to.
    await service.get(SEND('13700000005'))
    const code = codeOf(service.outbox.last(NEW_NUMBER) ?? '', service.outbox.last('13700000005') ?? '')
    const answer = await service.post(UPDATE, { hyid: String(member.hyid), hymobile: NEW_NUMBER, code }, member.token)
    expect(answer).toEqual({ msg })
    // The old number must still log in after the refused change.
    expect((await service.login()).hymobile).toBe(service.settings.demoMobile)
  })

  it('moves the login to a new number with the code sent to it', async () => {
    const service = await build()
    const member = await service.login()
    await service.get(SEND(NEW_NUMBER))
    const code = service.outbox.last(NEW_NUMBER) ?? ''
    const answer = await service.post(UPDATE, { hyid: String(member.hyid), hymobile: NEW_NUMBER, code }, member.token)
    expect(answer).toMatchObject({ hyid: member.hyid, hymobile: NEW_NUMBER })
    // The id is the same as before: the account has moved, and no second one was made.
    expect((await service.login(NEW_NUMBER, service.settings.demoPassword)).hyid).toBe(member.hyid)
    // The old number now gets the answer for any unknown number.
    expect((await service.login()).msg).toBe('手机号或密码错误')
  })

  it('answers a guessed code for another member\'s number as for anybody\'s', async () => {
    const service = await build()
    const other = await service.register('13700000003')
    const member = await service.login()
    // The registration has just had a code sent to this number, so the minute limit must pass
    // before the next request.
    service.advance(61_000)
    await service.get(SEND(String(other.hymobile)))
    const answer = await service.post(UPDATE, { hyid: String(member.hyid), hymobile: String(other.hymobile), code: '123456' }, member.token)
    // The answer does not say that the number is taken, since that would reveal another member.
    expect(answer).toEqual({ msg: '验证码错误或已失效' })
  })
})

describe('logout', () => {
  const LOGOUT = APP_ROUTES.logout.path

  it('ends the session it was sent with, and no other', async () => {
    const service = await build()
    const phone = await service.login()
    const tablet = await service.login()
    expect(await service.post(LOGOUT, {}, phone.token)).toEqual({ msg: 'success' })
    expect(await service.get(appPath('myWanted', { id: phone.hyid }), phone.token)).toEqual({ msg: '登录已失效，请重新登录' })
    // The second session of the same member goes on working.
    expect((await service.get(appPath('myWanted', { id: tablet.hyid }), tablet.token)).dataShujuinfo).toBeDefined()
  })

  // Logging out can be repeated and needs no live session, so a client can clear its state without
  // handling an error.
  it.each([
    ['without a token', undefined],
    ['with a token already ended', 'ended'],
  ])('answers success %s', async (_name, token) => {
    const service = await build()
    const member = await service.login()
    if (token) await service.post(LOGOUT, {}, member.token)
    // Without a token the expression passes undefined; otherwise it passes the token that was
    // ended just above.
    expect(await service.post(LOGOUT, {}, token && member.token)).toEqual({ msg: 'success' })
  })
})

describe('the member lists', () => {
  it('answers his transfer listings for the threads and all his listings for editing', async () => {
    const service = await build()
    const member = await service.login()
    type Lists = { dataShujuinfo: { mxid: number; ctid: number }[]; dataMoxing: { id: number }[]; dataCity: { id: number }[] }
    const info1 = await service.get<Lists>(appPath('myTransfers', { id: member.hyid }), member.token)
    const info2 = await service.get<Lists>(appPath('myWanted', { id: member.hyid }), member.token)
    // This list holds the transfer listings, with mxid 2, and leaves out the wanted requests.
    expect(info1.dataShujuinfo.map((row) => row.mxid)).toEqual([2, 2])
    // Despite its name, the myWanted route answers both kinds. Without a comparator sort()
    // compares as text and puts 18 before 2, which does no harm because both sides are sorted the
    // same way.
    expect(info2.dataShujuinfo.map((row) => row.mxid).sort()).toEqual([18, 18, 2, 2].sort())
    expect(info2.dataMoxing.map((entry) => entry.id)).toEqual(expect.arrayContaining([2, 18]))
    for (const row of info2.dataShujuinfo) expect(info2.dataCity.map((entry) => entry.id)).toContain(row.ctid)
  })
})

describe('account deletion', () => {
  it('removes the member, his listings and every session', async () => {
    const service = await build()
    const member = await service.login()
    // Read before the deletion, as the token is worthless afterwards and the ids are needed for
    // the last check.
    const mine = await service.get<{ dataShujuinfo: { id: number }[] }>(appPath('myWanted', { id: member.hyid }), member.token)
    expect(await service.post(APP_ROUTES.deleteAccount.path, { hyid: String(member.hyid) }, member.token)).toEqual({ msg: 'success' })
    // A deleted member gets the same refusal as a number that never had an account.
    expect((await service.login()).msg).toBe('手机号或密码错误')
    expect(await service.get(appPath('myWanted', { id: member.hyid }), member.token)).toEqual({ msg: '登录已失效，请重新登录' })
    for (const { id } of mine.dataShujuinfo) expect(await service.get(appPath('detail', { id }))).toEqual({ msg: '信息不存在' })
  })
})

describe('wrong passwords at the same moment', () => {
  it('are checked no more often than the cap allows', async () => {
    const service = await build()
    const wrong = { name: service.settings.demoMobile, password: 'wrong-one' }
    // Sent in parallel on purpose: if a failure were counted only after its password check, many
    // of the 20 could pass the cap before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 20 }, () => service.postFrom('127.0.0.2', APP_ROUTES.login.path, wrong)))
    const checked = answers.filter((answer) => answer.msg === '手机号或密码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(5)
    // Each answer is one of the two refusals. With 5 checked, for example, the other 15 must have
    // been stopped by the cap.
    expect(answers.filter((answer) => answer.msg === '尝试次数过多，请稍后再试')).toHaveLength(20 - checked)
    // From the default address the right password still works, so the burst has not locked the
    // number itself.
    expect((await service.login()).token).toBeTruthy()
  })
})

describe('sends at the same moment', () => {
  it('let only one of them through', async () => {
    const service = await build()
    // All five arrive before any has finished, so checking the minute limit and claiming the send
    // must be a single step; otherwise several texts would go out.
    const answers = await Promise.all(Array.from({ length: 5 }, () => service.get(SEND('13700000005'))))
    expect(answers.filter((answer) => answer.msg === 'success')).toHaveLength(1)
    expect(service.outbox.sent).toHaveLength(1)
  })
})
