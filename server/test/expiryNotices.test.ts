/*
 * Publishes listings through the member API, moves the service's clock and restarts it, then reads
 * the expiry entries in the member's messages. The tests place the clock an hour before or after
 * the point seven days ahead of a listing's date, which is where a notice becomes due. Long jumps
 * end the sessions, so entries are read with a new login, while a listing's date is fetched with a
 * token that is still valid.
 */
import { describe, expect, it } from 'vitest'
import type { MessagePage } from '../../contract/messages'
import { formatTime } from '../src/lib/text'
import { execute } from './consoleHelper'
import { build, type Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

const transferForm = (title: string) => ({
  title, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101',
})
const wantedForm = {
  mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title: '求租奶茶店', kehuname: '孙',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
}

/**
 * Without a form and path this publishes a transfer; a wanted request needs both arguments. The
 * check on msg stops a refused form here, before an undefined id reaches later steps.
 */
async function publish(service: Built, token: string, form: Record<string, string> = transferForm('湖滨奶茶店转让'), path: string = APP_ROUTES.publishTransfer.path): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>(path, form, token)
  expect(answer.msg).toBe('success')
  return answer.id
}

type Member = { hyid: number; token: string }
const PASSWORD = 'secret123'

/** A fresh login: the months these tests pass end every session. */
const member = (service: Built, mobile: string) => service.login(mobile, PASSWORD)

/** The member's expiry entries as he reads them, newest first. */
async function expiryEntries(service: Built, mobile: string) {
  const { token } = await member(service, mobile)
  const page = await service.get<MessagePage>('api/messages', token)
  return page.rows.filter((row) => row.kind === 'expiring').map((row) => [row.listingId, row.subject, row.body])
}

/**
 * The myWanted path is used for transfers here, so its answer holds those as well. The type check
 * fails the test when the row is missing or carries no date, which makes the cast below sound.
 */
async function expiresAt(service: Built, owner: Member, id: number): Promise<number> {
  const answer = await service.get<{ dataShujuinfo: { id: number; expiresAt?: number }[] }>(appPath('myWanted', { id: owner.hyid }), owner.token)
  const date = answer.dataShujuinfo.find((row) => Number(row.id) === id)?.expiresAt
  expect(date).toBeTypeOf('number')
  return date as number
}

/**
 * Same order as the rows of expiryEntries: listing id, subject, body. The first ten characters of
 * the formatted time are its date.
 */
const entry = (id: number, date: number) => [id, `信息将于${formatTime(date).slice(0, 10)}过期`, '在“我的发布”中点“仍在转让”即可继续展示']

/** Moves the clock on and starts the service again: the start runs the sweep that the hour repeats. */
async function sweepAfter(service: Built, ms: number) {
  service.advance(ms)
  await service.restart()
}

describe('the notice of a listing about to expire', () => {
  it('tells its owner once within the week before the date, and again before a renewal\'s new date', async () => {
    const service = await build({ demo: false })
    const owner = await service.register('13712340001', PASSWORD)
    await service.register('13712340002', PASSWORD)
    const shop = await publish(service, owner.token)
    const firstDate = await expiresAt(service, owner, shop)
    // The other member's shop ends two days later: outside the week when the owner's is inside.
    service.advance(2 * DAY)
    await publish(service, (await member(service, '13712340002')).token, transferForm('别人的店'))

    // Lands the clock at the date minus seven days and one hour, just too early for a notice.
    await sweepAfter(service, firstDate - service.now() - 7 * DAY - HOUR)
    expect(await expiryEntries(service, '13712340001')).toEqual([])

    // Two hours on, 6 days and 23 hours remain, so the owner is told. The other shop still has
    // almost nine days.
    await sweepAfter(service, 2 * HOUR)
    expect(await expiryEntries(service, '13712340001')).toEqual([entry(shop, firstDate)])
    expect(await expiryEntries(service, '13712340002')).toEqual([])
    const { unread } = await service.get<{ unread: number }>('api/messages/unread', (await member(service, '13712340001')).token)
    expect(unread).toBe(1)

    // A further sweep inside the same week must not add a second entry for the same date.
    await sweepAfter(service, HOUR)
    expect(await expiryEntries(service, '13712340001')).toEqual([entry(shop, firstDate)])

    const renewing = await member(service, '13712340001')
    expect(await service.post('api/my/still-on-offer', { id: String(shop) }, renewing.token)).toEqual({ msg: 'success' })
    const secondDate = await expiresAt(service, renewing, shop)
    // Renewed about seven days early with a 90-day term, the date moves by some 83 days, so 80
    // leaves a margin.
    expect(secondDate - firstDate).toBeGreaterThan(80 * DAY)
    await sweepAfter(service, HOUR)
    expect(await expiryEntries(service, '13712340001')).toEqual([entry(shop, firstDate)])

    // This jump passes over the other shop's entire last week without a sweep in it, so its owner
    // still has no entry.
    await sweepAfter(service, secondDate - service.now() - 7 * DAY + HOUR)
    expect(await expiryEntries(service, '13712340001')).toEqual([entry(shop, secondDate), entry(shop, firstDate)])
    expect(await expiryEntries(service, '13712340002')).toEqual([])
  })

  it('tells nobody of a listing the public does not see, a closed deal, a wanted request or a date already past', async () => {
    const service = await build({ demo: false })
    const owner = await service.register('13712340003', PASSWORD)
    const onShow = await publish(service, owner.token, transferForm('在展示的店'))
    // Each statement puts one new shop into a state that must keep it silent. The last moves the
    // confirmation back eight days: when the shown shop has 6 days and 23 hours left, that one
    // ended 25 hours ago.
    const hidden = [
      ["update listing set moderation = 'down' where id = ?", '已下架的店'],
      ["update listing set moderation = 'review' where id = ?", '审核中的店'],
      ['update listing set owner_disabled = 1 where id = ?', '账号停用的店'],
      ['update listing set chengjiao = 1 where id = ?', '已成交的店'],
      [`update listing set confirmed_at = confirmed_at - ${8 * DAY} where id = ?`, '已过期的店'],
    ]
    // The publish call is an argument, so the listing exists and its id is known before the
    // statement runs.
    for (const [statement, title] of hidden) await execute(service, statement, await publish(service, owner.token, transferForm(title)))
    await publish(service, owner.token, wantedForm, APP_ROUTES.publishWanted.path)
    const date = await expiresAt(service, owner, onShow)

    // One sweep covers all the listings, and the exact list proves that only the shown shop
    // produced an entry.
    await sweepAfter(service, date - service.now() - 7 * DAY + HOUR)
    expect(await expiryEntries(service, '13712340003')).toEqual([entry(onShow, date)])
  })
})
