/*
 * Runs the forgotten-password flow over HTTP against a freshly built service for each case. A
 * first call asks for a code, the test reads that code from the service's outbox instead of a
 * phone, and a second call trades it for a new password. Login and session calls then show which
 * password holds. The code must be requested before the outbox is read, because the outbox is the
 * test's only source of it.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper'

const CODE = 'api/password-reset/code'
const RESET = 'api/password-reset'

describe('forgotten password', () => {
  it('sets the new password with the code sent to the member and ends every session', async () => {
    const service = await build()
    const mobile = service.settings.demoMobile
    const phone = await service.login()
    const tablet = await service.login()
    expect(await service.post(CODE, { mobile })).toEqual({ msg: 'success' })
    // With no text in the outbox the code becomes an empty string, so a missing message shows up
    // as a failed reset below rather than as a type error here.
    const code = service.outbox.last(mobile) ?? ''
    expect(await service.post(RESET, { mobile, code, password: 'a-new-password' })).toEqual({ msg: 'success' })
    // Both sessions were opened before the reset. Two are needed to show that it ends more than
    // the latest one.
    for (const session of [phone, tablet]) {
      expect(await service.get('api/my/figures', session.token)).toEqual({ msg: '登录已失效，请重新登录' })
    }
    expect(await service.login(mobile, service.settings.demoPassword)).toEqual({ msg: '手机号或密码错误' })
    expect((await service.login(mobile, 'a-new-password')).token).toBeTruthy()
    // The code is used up.
    expect(await service.post(RESET, { mobile, code, password: 'another-one' })).toEqual({ msg: '验证码错误或已失效' })
  })

  it('answers an unknown number as a member\'s, sends it no code, and counts it towards the limits', async () => {
    const service = await build()
    const known = service.settings.demoMobile
    const unknown = '13912345678'
    // The left call runs first, which fixes the order of the outbox checked next: the unknown
    // number, then the known one. Equal answers keep the caller from learning who is a member.
    expect(await service.post(CODE, { mobile: unknown })).toEqual(await service.post(CODE, { mobile: known }))
    expect(service.outbox.sent.map((text) => [text.mobile, text.message.kind])).toEqual([
      [unknown, 'no-account'],
      [known, 'code'],
    ])
    // This is the second request for each number and still passes. The third one for the unknown
    // number, on the next line, meets the waiting time.
    expect(await service.post(CODE, { mobile: unknown })).toEqual(await service.post(CODE, { mobile: known }))
    expect((await service.post(CODE, { mobile: unknown })).msg).toMatch(/^发送太频繁，请\d+秒后再试$/)
    const wrong = { code: '000000', password: 'long-enough' }
    expect(await service.post(RESET, { mobile: unknown, ...wrong })).toEqual(
      await service.post(RESET, { mobile: known, ...wrong }),
    )
  })

  it('sends no text for a call the app never makes', async () => {
    const service = await build()
    const answer = await service.raw(CODE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://elsewhere.example', 'Sec-Fetch-Mode': 'cors' },
      body: `mobile=${service.settings.demoMobile}`,
    })
    expect(answer).toEqual({ status: 403, body: { msg: '请在Marzeno应用内获取验证码' } })
    expect(service.outbox.sent).toEqual([])
  })

  it.each([
    ['a number that is no mobile', { mobile: '12345' }, '手机号不正确'],
    ['a password of 7 characters', { password: '1234567' }, '新密码长度应为8到64位'],
    ['a password of 65 characters', { password: 'x'.repeat(65) }, '新密码长度应为8到64位'],
    ['a wrong code', { code: '000000' }, '验证码错误或已失效'],
  ])('refuses %s and keeps the old password', async (_case, change, msg) => {
    const service = await build()
    const mobile = service.settings.demoMobile
    await service.post(CODE, { mobile })
    const code = service.outbox.last(mobile) ?? ''
    // The change is spread last, so it replaces one field of an otherwise valid reset, real code
    // included. The refusal can then come from that field alone.
    expect(await service.post(RESET, { mobile, code, password: 'a-new-password', ...change })).toEqual({ msg })
    expect((await service.login()).token).toBeTruthy()
  })
})
