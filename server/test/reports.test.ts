/*
 * Covers reports of listings and taps on a listing's phone number, both counted once a day per
 * listing and reporter. Tests post to the service, then read the outcome back: reports from the
 * database table, call counts from the owner's figures. A guest is told apart by his device id and
 * a logged-in member by his account. The clock is advanced by a day to let the same reporter count
 * again.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { build, type Built, type Rows } from './helper'
import { appPath } from '../../contract/appRoutes'

const LIST = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?p=1'
const DEVICE = 'device-0123456789abcdef'
const OTHER_DEVICE = 'device-fedcba9876543210'

async function firstId(service: Built): Promise<string> {
  return String((await service.get<Rows>(LIST)).dataShujuinfo[0].id)
}

async function storedReports(service: Built) {
  const db = openDatabase(service.settings)
  // The handle is closed even when the query throws, so a failing test leaves no connection open.
  try {
    return await db.selectFrom('listing_report').select(['listing_id', 'reporter', 'reason', 'note']).execute()
  } finally {
    await db.destroy()
  }
}

describe('reporting a listing', () => {
  // The fields of a case are laid over a valid listing id and device id, so the refusal comes from
  // the one thing the case changes. A note of three spaces counts as no text, and 201 characters
  // is one over the limit.
  it.each([
    ['no reason', {}, '请选择举报原因'],
    ['a reason the app does not offer', { reason: '太贵' }, '请选择举报原因'],
    ['"其他" without a text', { reason: '其他', note: '   ' }, '请填写举报说明'],
    ['a text over 200 characters', { reason: '其他', note: '长'.repeat(201) }, '举报说明不能超过200个字'],
    ['a guest without a device id', { reason: '虚假信息', device: '' }, '请求无法处理'],
    ['a device id the app does not make', { reason: '虚假信息', device: 'x' }, '请求无法处理'],
  ])('refuses %s', async (_case, fields, msg) => {
    const service = await build()
    const answer = await service.post('api/reports', { id: await firstId(service), device: DEVICE, ...fields })
    expect(answer).toEqual({ msg })
    expect(await storedReports(service)).toEqual([])
  })

  it('takes one report per listing and device a day from a guest', async () => {
    const service = await build()
    const id = await firstId(service)
    const report = (device: string) => service.post('api/reports', { id, reason: '电话打不通', device })
    expect(await report(DEVICE)).toEqual({ msg: 'success' })
    expect(await report(DEVICE)).toEqual({ msg: '您今天已举报过该信息' })
    expect(await report(OTHER_DEVICE)).toEqual({ msg: 'success' })
    service.advance(24 * 60 * 60_000)
    expect(await report(DEVICE)).toEqual({ msg: 'success' })
    // Four reports were sent and the repeat was refused, which leaves three rows: the first device
    // on two days and the other device once.
    expect(await storedReports(service)).toHaveLength(3)
  })

  it('counts a member once a day whatever device he reports from, with his text', async () => {
    const service = await build()
    const member = await service.login()
    const id = await firstId(service)
    const fields = { id, reason: '其他', note: '  图片与实际不符  ' }
    expect(await service.post('api/reports', { ...fields, device: DEVICE }, member.token)).toEqual({ msg: 'success' })
    // A new device id does not let a member report again, because he is identified by his login.
    expect(await service.post('api/reports', { ...fields, device: OTHER_DEVICE }, member.token)).toEqual({
      msg: '您今天已举报过该信息',
    })
    // The reporter is stored as the member's key without either device id, and the note loses the
    // spaces around it.
    expect(await storedReports(service)).toEqual([
      { listing_id: Number(id), reporter: `member:${member.hyid}`, reason: '其他', note: '图片与实际不符' },
    ])
  })

  it('refuses a report of a listing that does not exist', async () => {
    const service = await build()
    expect(await service.post('api/reports', { id: '999999', reason: '虚假信息', device: DEVICE })).toEqual({
      msg: '信息不存在或已下架',
    })
  })
})

describe('call taps', () => {
  it('counts a device once a day per listing, and shows the owner the count', async () => {
    const service = await build()
    const member = await service.login()
    const mine = await service.get<Rows>(appPath('myWanted', { id: member.hyid }), member.token)
    // Calls are shown to a listing's owner, so the test needs one of the member's own, here the
    // first with fxid 1.
    const own = mine.dataShujuinfo.find((row) => row.fxid === 1)
    const id = String(own?.id)
    for (const device of [DEVICE, DEVICE, OTHER_DEVICE]) {
      // A repeated tap is answered with success like the first, so the answer does not tell
      // whether it was counted.
      expect(await service.post('api/calls', { id, device })).toEqual({ msg: 'success' })
    }
    service.advance(24 * 60 * 60_000)
    await service.post('api/calls', { id, device: DEVICE })
    const { figures } = await service.get<{ figures: { id: number; calls: number }[] }>('api/my/figures', member.token)
    // The taps count as 2 on the first day, since the repeat from the same device adds nothing,
    // and 1 on the next, which makes 3.
    expect(figures.find((figure) => figure.id === Number(id))?.calls).toBe(3)
  })

  it('refuses a tap without a device id', async () => {
    const service = await build()
    expect(await service.post('api/calls', { id: await firstId(service), device: '' })).toEqual({ msg: '请求无法处理' })
  })
})
