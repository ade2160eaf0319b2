import { describe, expect, it } from 'vitest'
import { build, buildOnce, type Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

// Every text a form posts, sent once as an injection attempt and once far too long.
const INJECTION = "1'; DROP TABLE listing; -- \" OR \"1\"=\"1"
const HUGE = '长'.repeat(6000)

const transfer = { title: '标题', a_mjid: '30' }
const wanted = {}

type Target = [string, string, Record<string, string>, string[], boolean?]
const TARGETS: Target[] = [
  ['the transfer insert', APP_ROUTES.publishTransfer.path, transfer, ['title', 'a_mjid', 'a_zjid', 'xxdizhi', 'kehuname', 'kehutel', 'content']],
  ['the wanted insert', APP_ROUTES.publishWanted.path, wanted, ['mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'title', 'kehuname', 'kehutel', 'content']],
  ['the login', APP_ROUTES.login.path, { name: '13800138000', password: 'x' }, ['name', 'password']],
  ['the registration', APP_ROUTES.register.path, { hymobile: '13722223333', addhypassword: 'secret123', code: '1', hytname: '' }, ['hymobile', 'addhypassword', 'code', 'hytname']],
  ['the profile update', APP_ROUTES.updateProfile.path, {}, ['hyname', 'modhypassword', 'hytname', 'hytel', 'hyqq', 'hyemail'], true],
  ['the question', APP_ROUTES.addServiceEntry.path, {}, ['miaoshu', 'author'], true],
]

const cases = TARGETS.flatMap(([name, path, base, fields, member = false]) =>
  fields.map((field) => [name, field, path, base, member] as const),
)

/** Posts as the demo member where the endpoint needs one, naming him and his first listing. */
async function post(service: Built, path: string, fields: Record<string, string>, member: boolean) {
  let headers: Record<string, string> = {}
  if (member) {
    const { hyid, token } = await service.login()
    const mine = await service.get<{ dataShujuinfo: { id: number }[] }>(appPath('myTransfers', { id: hyid }), token)
    const id = String(mine.dataShujuinfo[0].id)
    fields = { hyid: String(hyid), id, xxid: id, authorid: String(hyid), state: '2', miaoshu: '问', ...fields }
    headers = { Authorization: `Bearer ${token}` }
  }
  const response = await service.fetch(path, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  expect(response.status).toBe(200)
  return (await response.json()) as { msg?: string; id?: number }
}

// The refusals below store nothing, so their cases share one service. Listings sent without a login
// are shown at once there, as in the injection cases, so that a stored one would be counted.
const refusing = buildOnce({ env: { ANONYMOUS_LISTINGS: 'public' } })

// Listings sent without a login are shown at once here, so that the detail shows what was stored.
// The guest's cases each store their own listing or are refused, so they share a service; the
// member's change his profile (his password among it), so each of those has a service of its own.
const STORING = { env: { ANONYMOUS_LISTINGS: 'public' } }
const storing = buildOnce(STORING)

describe('every text parameter', () => {
  it.each(cases)('of %s answers an injection in %s normally', async (_name, field, path, base, member) => {
    const service = member ? await build(STORING) : storing()
    const answer = await post(service, path, { ...base, [field]: INJECTION }, member)
    if (answer.id) {
      const detail = await service.get<{ dataShujuinfo: Record<string, unknown> }>(appPath('detail', { id: answer.id }))
      const readName = ({ a_mjid: 'mianji', a_zjid: 'zujing' } as Record<string, string>)[field] ?? field
      expect(detail.dataShujuinfo[readName]).toBe(INJECTION)
    } else if ('hyid' in answer) {
      if (field !== 'modhypassword') expect((answer as Record<string, unknown>)[field]).toBe(INJECTION)
    } else if ('dataFuwu' in answer) {
      const thread = (answer as { dataFuwu: { miaoshu: string }[] }).dataFuwu
      expect(thread.at(-1)?.miaoshu).toBe(field === 'miaoshu' ? INJECTION : '问')
    } else {
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    expect((await service.get<{ totalgongji: number }>('')).totalgongji).toBeGreaterThan(0)
  })

  it.each(cases)('of %s refuses an oversized %s in Chinese', async (_name, field, path, base, member) => {
    const service = refusing()
    const answer = await post(service, path, { ...base, [field]: HUGE }, member)
    expect(answer.id).toBeUndefined()
    expect(answer).not.toHaveProperty('hyid')
    // Chinese, naming the field as the form labels it ("qq" among them)
    expect(answer.msg).toMatch(/^(qq)?[\u4e00-\u9fff，]+$/)
  })
})

describe('a text with a NUL byte', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const json = { 'Content-Type': 'application/json', Origin: '' }
  type Case = [string, string, string, Record<string, string>, string?]
  const CASES: Case[] = [
    ['a title search', 'GET', 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=%E5%BA%97%00', {}],
    ['a wanted title search', 'GET', 'api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?title=%00', {}],
    ['a path parameter', 'GET', 'api.php/Huiyuan/sendSms/mobile/1380013%008000', {}],
    ['a listing title', 'POST', APP_ROUTES.publishTransfer.path, form, 'title=%E6%97%BA%E9%93%BA%00&a_mjid=30'],
    ['a registration name', 'POST', APP_ROUTES.register.path, form, 'hymobile=13722224444&addhypassword=secret123&code=1&hytname=a%00b'],
    ['a field name', 'POST', APP_ROUTES.login.path, form, 'name=13800138000&password=marzeno2024&x%00=1'],
    ['a console login', 'POST', 'console/api/login', json, JSON.stringify({ login: 'ad\u0000min', password: 'marzeno-console-2024' })],
  ]

  it.each(CASES)('in %s is refused with 400 in Chinese and stores nothing', async (_name, method, path, headers, body) => {
    const service = refusing()
    const before = await service.get<{ totalgongji: number }>('')
    const sent = headers.Origin === '' ? { ...headers, Origin: service.url.replace(/\/$/, '') } : headers
    const answer = await service.raw(path, { method, headers: sent, body })
    expect(answer).toEqual({ status: 400, body: { msg: expect.stringMatching(/^[\u4e00-\u9fff]+$/) } })
    expect(service.outbox.last('13800138000')).toBeUndefined()
    expect((await service.get<{ totalgongji: number }>('')).totalgongji).toBe(before.totalgongji)
    expect(await service.login('13722224444', 'secret123')).not.toHaveProperty('hyid')
  })
})
