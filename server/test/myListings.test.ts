/*
 * Publishes listings over the service's routes and checks what their owner is told: views, calls,
 * the state of a closing request and the matches of a wanted request. The two form builders
 * default to a pair that fits each other, and a test overrides single fields to move a listing
 * onto or past a limit. Reading page 1 of the matches resets the count of new ones, so the order
 * of reads in that test matters.
 */
import { describe, expect, it } from 'vitest'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

type Figures = { figures: { id: number; views: number; calls: number; closing: string; newMatches?: number }[] }
type Matches = Rows & { newMatches: number }

/**
 * These defaults satisfy wantedForm: 45 lies within 40 to 50, 8000 within 7000 to 9000, and
 * quxianid '3' is the one value in its 'diduanchk[]'.
 */
const transferForm = (change: Record<string, string> = {}) => ({
  title: '湖滨奶茶店转让', a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101', ...change,
})
const wantedForm = (change: Record<string, string> = {}) => ({
  mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title: '求租奶茶店', kehuname: '孙',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
  ...change,
})

/**
 * Checks the message before returning the id, so a refused form fails here and not later as a
 * puzzling mismatch.
 */
async function publish(service: Built, path: string, form: Record<string, string>, token: string): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>(path, form, token)
  expect(answer.msg).toBe('success')
  return answer.id
}

describe('figures of the member\'s listings', () => {
  it('tells views and call taps of each of his listings and nobody else\'s', async () => {
    const service = await build()
    const member = await service.login()
    const id = await publish(service, APP_ROUTES.publishTransfer.path, transferForm(), member.token)
    // The detail is fetched without a token, and each of the three fetches must add one view.
    for (let i = 0; i < 3; i++) await service.get(appPath('detail', { id }))
    const { figures } = await service.get<Figures>('api/my/figures', member.token)
    expect(figures.find((figure) => figure.id === id)).toEqual({ id, views: 3, calls: 0, closing: '' })
    const other = await service.register('13712340002')
    // A member with no listings gets an empty array, while a request without a token gets a
    // message and no figures at all.
    expect(await service.get('api/my/figures', other.token)).toEqual({ figures: [] })
    expect(await service.get('api/my/figures')).toEqual({ msg: '请先登录' })
  })
})

describe('"已转让" requests', () => {
  it('lands one waiting request for the owner\'s listing on offer', async () => {
    const service = await build()
    const member = await service.login()
    const id = String(await publish(service, APP_ROUTES.publishTransfer.path, transferForm(), member.token))
    expect(await service.post('api/my/transferred', { id }, member.token)).toEqual({ msg: 'success' })
    // Repeating the request is answered with a different message, and the listing stays 'waiting'
    // as checked below.
    expect(await service.post('api/my/transferred', { id }, member.token)).toEqual({ msg: '已提交，请等待客服确认' })
    const { figures } = await service.get<Figures>('api/my/figures', member.token)
    expect(figures.find((figure) => figure.id === Number(id))?.closing).toBe('waiting')
  })

  it.each([
    ['another member\'s listing', 'other', '信息不存在或无权操作'],
    ['his wanted request', 'wanted', '信息不存在或无权操作'],
    ['a listing that does not exist', 'missing', '信息不存在或无权操作'],
  ])('refuses %s', async (_case, target, msg) => {
    const service = await build()
    const member = await service.login()
    const other = await service.register('13712340003')
    // All three targets are made for each case and the table picks one by key. The wanted request
    // belongs to the caller, so its refusal rests on the kind of listing, not on ownership. The
    // shared message does not tell a missing listing from someone else's.
    const ids: Record<string, string> = {
      other: String(await publish(service, APP_ROUTES.publishTransfer.path, transferForm(), other.token)),
      wanted: String(await publish(service, APP_ROUTES.publishWanted.path, wantedForm(), member.token)),
      missing: '999999',
    }
    expect(await service.post('api/my/transferred', { id: ids[target] }, member.token)).toEqual({ msg })
  })
})

describe('matches of a wanted request', () => {
  it('lists the fitting listings newest first and counts the new ones until the member looks', async () => {
    const service = await build({ listings: 30 })
    const member = await service.login()
    const wanted = await publish(service, APP_ROUTES.publishWanted.path, wantedForm(), member.token)
    // Array elements are awaited in order, so this holds the oldest first and the reversed copy
    // below is newest first. The second listing sits on two limits, 50 at the top of the size
    // range and 7000 at the bottom of the rent range, so both ends count as fitting, and the '元'
    // suffix must not spoil the comparison.
    const fitting = [
      await publish(service, APP_ROUTES.publishTransfer.path, transferForm(), member.token),
      await publish(service, APP_ROUTES.publishTransfer.path, transferForm({ a_mjid: '50', a_zjid: '7000元' }), member.token),
    ]
    // Neither of these two may match: 12000 exceeds the rent limit of 9000, and quxianid '4' is
    // not the wanted '3'. Counting either would make the expected 2 a 3.
    await publish(service, APP_ROUTES.publishTransfer.path, transferForm({ a_zjid: '12000' }), member.token)
    await publish(service, APP_ROUTES.publishTransfer.path, transferForm({ quxianid: '4', jiedaoid: '' }), member.token)

    // Reading the figures marks nothing as seen: the page read after this still reports 2 new
    // matches.
    const newOf = async () =>
      (await service.get<Figures>('api/my/figures', member.token)).figures.find((figure) => figure.id === wanted)
    expect((await newOf())?.newMatches).toBe(2)
    const first = await service.get<Matches>(`api/my/wanted/${wanted}/matches?p=1`, member.token)
    // Page 1 reports the count as it stood before this read; the figures drop to 0 only
    // afterwards.
    expect(first.newMatches).toBe(2)
    expect(first.dataShujuinfo.map((row) => row.id)).toEqual([...fitting].reverse())
    expect((first.dataCityquxian as { typename: string }[]).map((entry) => entry.typename)).toEqual(['上城区'])

    expect((await newOf())?.newMatches).toBe(0)
    // A second page marks nothing, but its answer must not outlive the next listing.
    expect((await service.get<Matches>(`api/my/wanted/${wanted}/matches?p=2`, member.token)).newMatches).toBe(0)
    // The size 40 is the lower limit of the range, so it fits as well. The count goes from 0 to 1,
    // although three listings now match in total.
    const later = await publish(service, APP_ROUTES.publishTransfer.path, transferForm({ a_mjid: '40' }), member.token)
    expect((await newOf())?.newMatches).toBe(1)
    const again = await service.get<Matches>(`api/my/wanted/${wanted}/matches?p=1`, member.token)
    expect(again.dataShujuinfo[0].id).toBe(later)
    expect(again.newMatches).toBe(1)
    expect((await newOf())?.newMatches).toBe(0)
  })

  it('shows the matches to the request\'s owner only', async () => {
    const service = await build()
    const member = await service.login()
    const other = await service.register('13712340004')
    const wanted = await publish(service, APP_ROUTES.publishWanted.path, wantedForm(), member.token)
    expect(await service.get(`api/my/wanted/${wanted}/matches`, other.token)).toEqual({ msg: '信息不存在或无权操作' })
    expect(await service.get(`api/my/wanted/${wanted}/matches`)).toEqual({ msg: '请先登录' })
    // The caller owns this listing, yet it is a transfer and has no matches to show, so it gets
    // the same refusal as a stranger.
    const transfer = await publish(service, APP_ROUTES.publishTransfer.path, transferForm(), member.token)
    expect(await service.get(`api/my/wanted/${transfer}/matches`, member.token)).toEqual({ msg: '信息不存在或无权操作' })
  })
})
