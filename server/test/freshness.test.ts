/*
 * Follows transfer listings past the end of their term and checks each place that shows them:
 * public list, detail, shared page, home counts, favourites, the owner's own rows and the console
 * table. A listing's age comes either from moving the service's clock, which can end logins and so
 * calls for a new one, or from writing confirmed_at in the database, which keeps the session
 * usable. Renewal through still-on-offer starts a new term and brings the listing back. Closed
 * deals and wanted requests serve as the contrast, since passing days must not move them.
 */
import { describe, expect, it } from 'vitest'
import type { ListingDetail, ListingPage } from '../../contract/console'
import { build, type Built, type Rows } from './helper'
import { consoleService, execute } from './consoleHelper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

const transferForm = (title: string) => ({
  title, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101',
})
const wantedForm = {
  mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title: '求租奶茶店', kehuname: '孙',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
}

const LIST = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='
/**
 * Only the action in the path differs, so the closed deals are asked for with the same filters as
 * the list.
 */
const CLOSED = LIST.replace('liebiao', 'success')
const WANTED = 'api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?title=&p=1'

type OwnRow = { id: number; ownState?: string; reason?: string; expiresAt?: number; xiajia?: number }

async function publish(service: Built, token: string, title = '湖滨奶茶店转让'): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>(APP_ROUTES.publishTransfer.path, transferForm(title), token)
  expect(answer.msg).toBe('success')
  return answer.id
}

const listIds = async (service: Built, path = LIST) =>
  (await service.get<Rows>(path)).dataShujuinfo.map((row) => Number(row.id))

/**
 * Gives undefined when the member's answer has no such row, which is why callers read its fields
 * with ?. and compare with a definite value.
 */
async function ownRow(service: Built, member: { hyid: number; token: string }, id: number): Promise<OwnRow | undefined> {
  const answer = await service.get<{ dataShujuinfo: OwnRow[] }>(appPath('myWanted', { id: member.hyid }), member.token)
  return answer.dataShujuinfo.find((row) => Number(row.id) === id)
}

describe('a transfer listing past its days', () => {
  it('leaves the list, the detail and the shared page on its date, cached or not, and stays its owner\'s', async () => {
    const service = await build()
    const member = await service.login()
    // The clock is read before and after publishing, because the exact moment in between is not
    // known. The date must then lie between these two readings plus 90 days.
    const published = service.now()
    const id = await publish(service, member.token)
    const publishedBy = service.now()
    // Cached just before its date: the next look after it must not come from that answer.
    service.advance(90 * DAY - 2 * MINUTE)
    expect(await listIds(service)).toContain(id)
    // Asked a second time so that this answer can come from a cache filled by the first.
    expect(await listIds(service)).toContain(id)
    expect((await service.get<Rows>(appPath('detail', { id }))).dataShujuinfo).toBeDefined()
    // The two steps add up to exactly 90 days since publishing, so the listing must be gone as
    // soon as its date is reached, not a day later.
    service.advance(2 * MINUTE)
    expect(await listIds(service)).not.toContain(id)
    expect(await service.get(appPath('detail', { id }))).toEqual({ msg: '该信息已过期' })
    // The shared page is fetched as a raw response because its status and HTML matter, where the
    // detail call gives a msg.
    const shared = await service.fetch(`s/${id}`)
    expect(shared.status).toBe(404)
    expect(await shared.text()).toContain('<h1>该信息已过期</h1>')
    // His login of three months ago has ended.
    const row = await ownRow(service, await service.login(), id)
    // The owner still gets the row, marked as expired, although the public no longer sees it.
    expect(row?.ownState).toBe('expired')
    expect(row?.expiresAt).toBeGreaterThanOrEqual(published + 90 * DAY)
    expect(row?.expiresAt).toBeLessThanOrEqual(publishedBy + 90 * DAY)
  })

  it('is public again for its days once its owner says it is still on offer, and only he may', async () => {
    const service = await build()
    const member = await service.login()
    const id = await publish(service, member.token)
    // One day past the 90-day term, so the listing starts this test hidden.
    service.advance(91 * DAY)
    expect(await listIds(service)).not.toContain(id)
    // Both logins are made after the jump, so the refusal below is about ownership and not about
    // an ended session.
    const owner = await service.login()
    const other = await service.register('13712340009')
    expect(await service.post('api/my/still-on-offer', { id: String(id) }, other.token)).toEqual({ msg: '信息不存在或无权操作' })
    expect(await service.post('api/my/still-on-offer', { id: String(id) })).toEqual({ msg: '请先登录' })
    // Neither refused call may have renewed the listing on the way.
    expect(await listIds(service)).not.toContain(id)

    // The new term counts from the renewal, not from the old date: the listing ended a day ago and
    // still gets a full 90 days.
    const renewed = service.now()
    expect(await service.post('api/my/still-on-offer', { id: String(id) }, owner.token)).toEqual({ msg: 'success' })
    const renewedBy = service.now()
    expect(await listIds(service)).toContain(id)
    expect(await service.get<Rows>(appPath('detail', { id }))).toHaveProperty('dataShujuinfo')
    const row = await ownRow(service, owner, id)
    // An empty string is the state of a listing the public can see.
    expect(row?.ownState).toBe('')
    expect(row?.expiresAt).toBeGreaterThanOrEqual(renewed + 90 * DAY)
    expect(row?.expiresAt).toBeLessThanOrEqual(renewedBy + 90 * DAY)
  })

  // The words wanted and closed stand in for ids that exist only after the test has published
  // those listings; they are swapped before sending.
  it.each([
    ['no id', {}, '请填写信息编号'],
    ['an id that is no number', { id: 'abc' }, '信息不存在或无权操作'],
    ['a wanted request', { id: 'wanted' }, '信息不存在或无权操作'],
    ['a closed deal', { id: 'closed' }, '该店铺已成交'],
  ])('refuses to renew %s', async (_case, body: Record<string, string>, msg) => {
    const service = await build()
    const member = await service.login()
    const wanted = await service.post<{ id: number }>(APP_ROUTES.publishWanted.path, wantedForm, member.token)
    const closed = await publish(service, member.token)
    await execute(service, 'update listing set chengjiao = 1 where id = ?', closed)
    const ids: Record<string, string> = { wanted: String(wanted.id), closed: String(closed) }
    // For closed, the lookup finds the new id and sends it. For abc it finds nothing, and without
    // an id it is skipped, so those two bodies go out unchanged.
    const sent = body.id && ids[body.id] ? { id: ids[body.id] } : body
    expect(await service.post('api/my/still-on-offer', sent, member.token)).toEqual({ msg })
  })

  it('leaves closed deals and wanted requests where they are, and the home counts only what is on offer', async () => {
    // A seven-day term makes a jump of eight days enough to end the transfers on offer.
    const service = await build({ listings: 30, env: { LISTING_DAYS: '7' } })
    const before = { closed: await listIds(service, CLOSED), wanted: await listIds(service, WANTED) }
    const home = await service.get<{ totalgongji: number; totalchengj: number }>('')
    // Without a closed deal and an offer to begin with, the comparisons after the jump would prove
    // nothing.
    expect(before.closed.length).toBeGreaterThan(0)
    expect(home.totalgongji).toBeGreaterThan(0)
    service.advance(8 * DAY)
    expect(await listIds(service)).toEqual([])
    expect(await listIds(service, CLOSED)).toEqual(before.closed)
    expect(await listIds(service, WANTED)).toEqual(before.wanted)
    const after = await service.get<{ totalgongji: number; totalchengj: number; datajinrituij: unknown[] }>('')
    // The offers drop to zero and the home page's datajinrituij empties with them, while the count
    // of closed deals stays as it was.
    expect(after).toMatchObject({ totalgongji: 0, totalchengj: home.totalchengj, datajinrituij: [] })
  })
})

describe('a member\'s own lists of others\' listings', () => {
  it('mark a favourite and a history entry past its days as 已过期, and a new favourite of it is refused', async () => {
    const service = await build()
    const owner = await service.login()
    const id = await publish(service, owner.token)
    const fan = await service.register('13712340011')
    expect(await service.post('api/favourites/add', { id: String(id) }, fan.token)).toEqual({ favourite: true })
    service.advance(91 * DAY)
    // The fan's first token is 91 days old by now, so he logs in again to read his favourites.
    const again = await service.login('13712340011', 'secret123')
    const { dataShujuinfo } = await service.get<{ dataShujuinfo: { id: number; expired?: number; removed?: number }[] }>('api/favourites', again.token)
    expect(dataShujuinfo.find((row) => Number(row.id) === id)).toMatchObject({ expired: 1 })
    // Expired and removed are separate marks: a listing past its days must not look as if it had
    // been taken down.
    expect(dataShujuinfo.find((row) => Number(row.id) === id)).not.toHaveProperty('removed')
    expect(await service.get(`api/listings/states?ids=${id}`)).toEqual({ gone: { [id]: '已过期' } })
    const other = await service.register('13712340012')
    // A favourite saved earlier survives the expiry, but a new one is refused with the wording
    // used for a listing that does not exist.
    expect(await service.post('api/favourites/add', { id: String(id) }, other.token)).toEqual({ msg: '信息不存在或已下架' })
  })
})

describe('the states of the owner\'s rows in "我的发布"', () => {
  it('tells review, take-down with its reason, a closed deal and expiry, and nothing for a public one', async () => {
    const { built: service } = await consoleService()
    const member = await service.login()
    // The order of these keys matters: Object.values keeps it, so the rows below line up with the
    // expected states and rows[3] is the closed deal.
    const ids = {
      public: await publish(service, member.token, '公开'),
      review: await publish(service, member.token, '审核'),
      down: await publish(service, member.token, '下架'),
      closed: await publish(service, member.token, '成交'),
      expired: await publish(service, member.token, '过期'),
    }
    await execute(service, "update listing set moderation = 'review' where id = ?", ids.review)
    await execute(service, "update listing set moderation = 'down', moderation_reason = '照片与实际不符' where id = ?", ids.down)
    await execute(service, 'update listing set chengjiao = 1 where id = ?', ids.closed)
    // Confirmed 100 days ago with a 90-day term, this listing ended ten days ago, and the member's
    // login stays valid because the clock has not moved.
    await execute(service, 'update listing set confirmed_at = ? where id = ?', service.now() - 100 * DAY, ids.expired)
    const rows = await Promise.all(Object.values(ids).map((id) => ownRow(service, member, id)))
    expect(rows.map((row) => [row?.ownState, row?.reason])).toEqual([
      ['', undefined],
      ['review', undefined],
      ['down', '照片与实际不符'],
      ['closed', undefined],
      ['expired', undefined],
    ])
    // A closed deal no longer runs out, so its row has no date at all.
    expect(rows[3]).not.toHaveProperty('expiresAt')
  })
})

describe('the console\'s listings table', () => {
  it('shows a transfer past its days under 已过期, not among those on offer, until its owner renews it', async () => {
    const { built: service, moderator } = await consoleService({ listings: 6 })
    const member = await service.login()
    const fresh = await publish(service, member.token, '新鲜')
    const old = await publish(service, member.token, '陈旧')
    // The values fill the two placeholders in order: first the time, then the id.
    await execute(service, 'update listing set confirmed_at = ? where id = ?', service.now() - 100 * DAY, old)
    const ids = async (state: string) =>
      (await moderator.json<ListingPage>('listings', { query: { state, size: 100 } })).rows.map((row) => [row.id, row.state])
    // The exact list also shows that none of the listings the service started with counts as
    // expired.
    expect(await ids('expired')).toEqual([[old, 'expired']])
    const offered = await ids('offer')
    expect(offered).toContainEqual([fresh, 'offer'])
    expect(offered.map(([id]) => id)).not.toContain(old)
    // The single listing must report the same state as the table's filter.
    expect(await moderator.json<ListingDetail>('listing', { params: { id: old } })).toMatchObject({ state: 'expired' })

    // Renewal moves the same listing from one filter to the other, so both are asked again.
    expect(await service.post('api/my/still-on-offer', { id: String(old) }, member.token)).toEqual({ msg: 'success' })
    expect(await ids('expired')).toEqual([])
    expect(await ids('offer')).toContainEqual([old, 'offer'])
  })
})
