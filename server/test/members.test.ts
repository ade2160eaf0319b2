import { describe, expect, it } from 'vitest'
import { build } from './helper'

const SEND = (mobile: string) => `api.php/Huiyuan/sendSms/mobile/${mobile}`
const REGISTER = 'api.php/Huiyuan/insert'

describe('login', () => {
  it('answers the member record with a session token and no password', async () => {
    const service = await build()
    const member = await service.login()
    expect(member.msg).toBeUndefined()
    expect(member.hymobile).toBe(service.settings.demoMobile)
    expect(member.hyid).toEqual(expect.any(Number))
    expect(member.token.length).toBeGreaterThanOrEqual(22)
    expect(JSON.stringify(member)).not.toMatch(/password|modhypassword|password_hash/)
  })

  it('gives a wrong number and a wrong password the same refusal', async () => {
    const service = await build()
    const wrongPassword = await service.login(service.settings.demoMobile, 'nope-nope')
    const unknownNumber = await service.login('13111111111', service.settings.demoPassword)
    expect(wrongPassword).toEqual({ msg: '手机号或密码错误' })
    expect(unknownNumber).toEqual(wrongPassword)
  })

  it('stops trying a number after five failures, even with the right password', async () => {
    const service = await build()
    for (let i = 0; i < 5; i++) await service.login(service.settings.demoMobile, 'wrong-one')
    expect(await service.login()).toEqual({ msg: '尝试次数过多，请稍后再试' })
    service.advance(16 * 60_000)
    expect((await service.login()).token).toBeTruthy()
  })
})

describe('registration with an SMS code', () => {
  it('registers with the code that was sent and logs the member in', async () => {
    const service = await build()
    const member = await service.register('13712345678', 'secret123')
    expect(member.hymobile).toBe('13712345678')
    expect(member.hytname).toBe('新会员')
    expect(member.token).toBeTruthy()
    expect((await service.login('13712345678', 'secret123')).hyid).toBe(member.hyid)
  })

  it.each([
    ['a number that is not a mainland mobile', '1234567890'],
    ['a number with letters', '1371234567a'],
    ['a twelve-digit number', '137123456789'],
  ])('refuses to send to %s', async (_name, mobile) => {
    const service = await build()
    expect(await service.get(SEND(mobile))).toEqual({ msg: '手机号不正确' })
    expect(service.outbox.sent).toHaveLength(0)
  })

  it('sends at most once a minute to a number and caps the day', async () => {
    const service = await build({ env: { SMS_DAILY_PER_MOBILE: '3' } })
    expect(await service.get(SEND('13700000001'))).toEqual({ msg: 'success' })
    expect((await service.get(SEND('13700000001'))).msg).toBe('发送太频繁，请稍后再试')
    for (let i = 0; i < 2; i++) {
      service.advance(61_000)
      expect(await service.get(SEND('13700000001'))).toEqual({ msg: 'success' })
    }
    service.advance(61_000)
    expect((await service.get(SEND('13700000001'))).msg).toBe('今日发送次数已达上限')
    expect(service.outbox.sent).toHaveLength(3)
  })

  it('caps the sends from one address', async () => {
    const service = await build({ env: { SMS_DAILY_PER_ADDRESS: '2' } })
    expect((await service.get(SEND('13700000001'))).msg).toBe('success')
    expect((await service.get(SEND('13700000002'))).msg).toBe('success')
    expect((await service.get(SEND('13700000003'))).msg).toBe('今日发送次数已达上限')
  })

  const form = (code: string) => ({ hymobile: '13700000009', addhypassword: 'secret123', code, hytname: '赵' })

  it('refuses an expired code', async () => {
    const service = await build()
    await service.get(SEND('13700000009'))
    const code = service.outbox.last('13700000009') ?? ''
    service.advance(5 * 60_000 + 1000)
    expect(await service.post(REGISTER, form(code))).toEqual({ msg: '验证码错误或已失效' })
  })

  it('voids the code after five wrong tries', async () => {
    const service = await build()
    await service.get(SEND('13700000009'))
    const code = service.outbox.last('13700000009') ?? ''
    expect(code).toMatch(/^\d{6}$/)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await service.post(REGISTER, form(wrong))).msg).toBe('验证码错误或已失效')
    expect((await service.post(REGISTER, form(code))).msg).toBe('验证码错误或已失效')
  })

  it.each([
    ['a short password', { addhypassword: '123' }, '密码长度应为6到64位'],
    ['a taken number', { hymobile: '13800138000' }, '该手机号已注册，请直接登录'],
    ['no code', { code: '' }, '验证码错误或已失效'],
  ])('refuses %s', async (_name, change, msg) => {
    const service = await build()
    expect(await service.post(REGISTER, { ...form('123456'), ...change })).toEqual({ msg })
  })
})

describe('profile', () => {
  it('updates the profile, keeps the password when none is sent and answers the record with the token', async () => {
    const service = await build()
    const member = await service.login()
    const answer = await service.post('api.php/Huiyuan/update', {
      hyid: String(member.hyid), hyname: 'wang', modhypassword: '', hysex: '2', hymobile: String(member.hymobile),
      hytname: '王女士', hytel: '0571-1', hyqq: '123', hyemail: 'w@example.com',
    }, member.token)
    expect(answer).toMatchObject({ hyid: member.hyid, hytname: '王女士', hysex: '2', hyname: 'wang', token: member.token })
    expect(answer.msg).toBeUndefined()
    expect((await service.login()).hytname).toBe('王女士')
  })

  it('changes the password and ends the other sessions', async () => {
    const service = await build()
    const first = await service.login()
    const second = await service.login()
    await service.post('api.php/Huiyuan/update', { hyid: String(first.hyid), modhypassword: 'brand-new-1' }, first.token)
    expect((await service.login()).msg).toBe('手机号或密码错误')
    expect((await service.login(service.settings.demoMobile, 'brand-new-1')).token).toBeTruthy()
    const stale = await service.get(`api.php/Huiyuan/info2/id/${first.hyid}`, second.token)
    expect(stale).toEqual({ msg: '登录已失效，请重新登录' })
    expect((await service.get(`api.php/Huiyuan/info2/id/${first.hyid}`, first.token)).dataShujuinfo).toBeDefined()
  })
})

describe('the member lists', () => {
  it('answers his transfer listings for the threads and all his listings for editing', async () => {
    const service = await build()
    const member = await service.login()
    type Lists = { dataShujuinfo: { mxid: number; ctid: number }[]; dataMoxing: { id: number }[]; dataCity: { id: number }[] }
    const info1 = await service.get<Lists>(`api.php/Huiyuan/info1/id/${member.hyid}`, member.token)
    const info2 = await service.get<Lists>(`api.php/Huiyuan/info2/id/${member.hyid}`, member.token)
    expect(info1.dataShujuinfo.map((row) => row.mxid)).toEqual([2, 2])
    expect(info2.dataShujuinfo.map((row) => row.mxid).sort()).toEqual([18, 18, 2, 2].sort())
    expect(info2.dataMoxing.map((entry) => entry.id)).toEqual(expect.arrayContaining([2, 18]))
    for (const row of info2.dataShujuinfo) expect(info2.dataCity.map((entry) => entry.id)).toContain(row.ctid)
  })
})

describe('account deletion', () => {
  it('removes the member, his listings and every session', async () => {
    const service = await build()
    const member = await service.login()
    const mine = await service.get<{ dataShujuinfo: { id: number }[] }>(`api.php/Huiyuan/info2/id/${member.hyid}`, member.token)
    expect(await service.post('api.php/Huiyuan/delete', { hyid: String(member.hyid) }, member.token)).toEqual({ msg: 'success' })
    expect((await service.login()).msg).toBe('手机号或密码错误')
    expect(await service.get(`api.php/Huiyuan/info2/id/${member.hyid}`, member.token)).toEqual({ msg: '登录已失效，请重新登录' })
    for (const { id } of mine.dataShujuinfo) expect(await service.get(`api.php/Shujuinfo/show/id/${id}`)).toEqual({ msg: '信息不存在' })
  })
})

describe('sends at the same moment', () => {
  it('let only one of them through', async () => {
    const service = await build()
    const answers = await Promise.all(Array.from({ length: 5 }, () => service.get(SEND('13700000005'))))
    expect(answers.filter((answer) => answer.msg === 'success')).toHaveLength(1)
    expect(service.outbox.sent).toHaveLength(1)
  })
})
