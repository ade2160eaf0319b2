/*
 * Runs the console's two moderation queues, reports on listings and the owners' requests to close
 * a deal, against a service built anew for each test. Public visitors or a logged-in member create
 * the entry over the public API, and a moderator then decides it through the console. The tests
 * follow each decision back out: to the queue that the console answers with, the public lists, the
 * owner's service thread or figures, and the audit rows. The steps within a test depend on each
 * other, because a decision is only accepted while its entry is still open.
 */
import { describe, expect, it } from 'vitest'
import type { ClosingQueue, ReportQueue } from '../../contract/console'
import { auditRows, consoleService } from './consoleHelper'
import type { Built, Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const TRANSFER_LIST = APP_ROUTES.transfers.path
const DEVICE = 'device-0123456789abcdef'

/**
 * Logs a member in and picks one of the listings the API gives as that member's own, so that the
 * test can act as its owner. The token is needed again later for the thread and the figures.
 */
async function ownShop(built: Built) {
  const member = await built.login()
  const mine = await built.get<Rows>(appPath('myWanted', { id: member.hyid }), member.token)
  // A row whose chengjiao is already 1 is passed over, since confirming a closing is what turns 0
  // into 1.
  const own = mine.dataShujuinfo.find((row) => Number(row.fxid) === 1 && Number(row.chengjiao) === 0)
  // With no matching row this gives NaN instead of throwing, so a change in the seeded listings
  // shows up later, where the id is used.
  return { member, id: Number(own?.id) }
}

describe('the reports queue', () => {
  it('groups the open reports by listing, the first reported on top, and a dismissal closes them', async () => {
    const { built, moderator } = await consoleService()
    const [first, second] = (await built.get<Rows>(TRANSFER_LIST)).dataShujuinfo.map((row) => String(row.id))
    // The listing that stands second in the public list is reported first, so the queue's expected
    // order is the reverse of the list's.
    await built.post('api/reports', { id: second, reason: '电话打不通', device: DEVICE })
    await built.post('api/reports', { id: first, reason: '虚假信息', device: DEVICE })
    // A different device reports the same listing, which adds to its group: count becomes 2 and no
    // third row appears.
    await built.post('api/reports', { id: second, reason: '其他', note: '已经关门', device: 'device-fedcba9876543210' })

    const queue = await moderator.json<ReportQueue>('reports')
    expect(queue.rows.map((row) => [row.listingId, row.count])).toEqual([
      [Number(second), 2],
      [Number(first), 1],
    ])
    expect(queue.rows[0].reports.map((report) => [report.reason, report.note, report.byMember])).toEqual([
      ['电话打不通', '', false],
      ['其他', '已经关门', false],
    ])

    const after = await moderator.json<ReportQueue>('dismissReports', { params: { id: Number(second) } })
    expect(after.rows.map((row) => row.listingId)).toEqual([Number(first)])
    // A dismissal closes the reports only; the listing itself has to stay in the public list.
    expect((await built.get<Rows>(`${TRANSFER_LIST}?title=`)).dataShujuinfo.map((row) => String(row.id))).toContain(second)
    const [entry] = (await auditRows(built)).filter((row) => row.action === 'report.dismiss')
    expect(entry).toMatchObject({ object_type: 'report', listing_id: Number(second), after_value: null })
    // The audit row keeps both closed reports as a JSON array in before_value. A null there falls
    // back to an empty array and fails on the length.
    expect(JSON.parse(entry.before_value ?? '[]')).toHaveLength(2)
  })

  it('takes the reported listing down from the queue, with the reason in its service thread', async () => {
    const { built, moderator } = await consoleService()
    const { member, id } = await ownShop(built)
    await built.post('api/reports', { id: String(id), reason: '虚假信息', device: DEVICE })
    // The decision answers with the queue as it now stands, so the empty rows show that the
    // takedown also closed the report.
    const queue = await moderator.json<ReportQueue>('takeDownReported', { params: { id }, body: { reason: '虚假信息' } })
    expect(queue.rows).toEqual([])
    expect(await built.get(appPath('detail', { id }))).toEqual({ msg: '该信息已下架' })
    const thread = await built.get<{ dataFuwu: { miaoshu: string }[] }>(appPath('serviceThread', { id }), member.token)
    expect(thread.dataFuwu.at(-1)?.miaoshu).toBe('信息已下架，原因：虚假信息')
    // Exactly one audit row is expected, so the takedown must not be recorded twice for one
    // action.
    expect((await auditRows(built)).filter((row) => row.action === 'listing.takedown' && row.listing_id === id)).toHaveLength(1)
  })

  it('refuses to act on a listing without open reports, and changes nothing', async () => {
    const { built, moderator } = await consoleService()
    const { id } = await ownShop(built)
    const response = await moderator.call('dismissReports', { params: { id } })
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ msg: '该信息没有待处理的举报' })
    // A refused dismissal must not leave an audit row behind either.
    expect((await auditRows(built)).filter((row) => row.action === 'report.dismiss')).toEqual([])
  })
})

describe('the owners\' "已转让" requests', () => {
  it('closes the deal on confirmation, with its days, and shows it in the closed deals', async () => {
    const { built, moderator } = await consoleService()
    const { member, id } = await ownShop(built)
    expect(await built.post('api/my/transferred', { id: String(id) }, member.token)).toEqual({ msg: 'success' })
    const queue = await moderator.json<ClosingQueue>('closings')
    // toEqual on a one-element array also proves that the request was queued just once.
    expect(queue.rows).toEqual([expect.objectContaining({ listingId: id, memberId: member.hyid, suggestedDays: expect.any(Number) })])

    // The moderator's 12 days, not the suggested number, must reach the public closed deals as
    // cj_day.
    expect((await moderator.json<ClosingQueue>('confirmClosing', { params: { id }, body: { cj_day: 12 } })).rows).toEqual([])
    const closed = await built.get<Rows>(APP_ROUTES.closedTransfers.path)
    expect(closed.dataShujuinfo.find((row) => Number(row.id) === id)).toMatchObject({ chengjiao: 1, cj_day: 12 })
    const { figures } = await built.get<{ figures: { id: number; closing: string }[] }>('api/my/figures', member.token)
    expect(figures.find((figure) => figure.id === id)?.closing).toBe('confirmed')
    expect((await auditRows(built)).map((row) => row.action)).toContain('closing.confirm')
    // Decided once: a second decision is refused.
    expect((await moderator.call('declineClosing', { params: { id }, body: { note: '晚了' } })).status).toBe(404)
  })

  it('declines with a note the owner reads in the service thread, and lets him ask again', async () => {
    const { built, moderator } = await consoleService()
    const { member, id } = await ownShop(built)
    await built.post('api/my/transferred', { id: String(id) }, member.token)
    await moderator.json('declineClosing', { params: { id }, body: { note: '店铺仍在营业' } })
    const thread = await built.get<{ dataFuwu: { state: number; miaoshu: string }[] }>(appPath('serviceThread', { id }), member.token)
    expect(thread.dataFuwu.at(-1)).toMatchObject({ state: 1, miaoshu: '“已转让”申请未通过：店铺仍在营业' })
    const { figures } = await built.get<{ figures: { id: number; closing: string }[] }>('api/my/figures', member.token)
    expect(figures.find((figure) => figure.id === id)?.closing).toBe('declined')
    expect((await built.get<Rows>(APP_ROUTES.closedTransfers.path)).dataShujuinfo.map((row) => row.id)).not.toContain(id)
    // After the decline the same request is accepted again and returns to the queue, unlike a
    // confirmed one, which is final.
    expect(await built.post('api/my/transferred', { id: String(id) }, member.token)).toEqual({ msg: 'success' })
    expect((await moderator.json<ClosingQueue>('closings')).rows.map((row) => row.listingId)).toEqual([id])
  })
})
