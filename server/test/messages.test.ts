/*
 * Checks what members find in their message inbox after staff decisions, new matches and coming
 * expiry dates. Most tests build a service with a moderator, act over HTTP as member and staff,
 * and read the inbox back through the same routes a member would call. The expiry test skips HTTP
 * and calls the message centre directly on a database of its own with a fixed clock. Tests share
 * no state, but order inside a test matters, because entries come back newest first and the
 * expected rows mirror the sequence of calls.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { MatchRepo } from '../src/repos/matches'
import { MessageRepo } from '../src/repos/messages'
import { Freshness } from '../src/repos/visibility'
import { NEW_LISTING } from '../src/services/listings/listingForm'
import { MessageCentre } from '../src/services/messages/messageCentre'
import type { BulkAnswer } from '../../contract/console'
import type { MessagePage } from '../../contract/messages'
import { consoleService, execute, snapshot } from './consoleHelper'
import { freshDatabase, onPostgres, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

/**
 * The values fit wantedForm below, so a listing published unchanged counts as a match: a_mjid 45
 * lies between 40 and 50, a_zjid 8000 between 7000 and 9000, and a_ywid is 14 in both. Changing
 * one of them can break the match test.
 */
const transferForm = (title: string) => ({
  title, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101',
})

/**
 * Publishes as the member behind the token, who thereby owns the listing. The check on the answer
 * makes a refused form fail here, not later as a puzzling inbox.
 */
async function publish(service: Built, token: string, title = '湖滨奶茶店转让'): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>(APP_ROUTES.publishTransfer.path, transferForm(title), token)
  expect(answer.msg).toBe('success')
  return answer.id
}

/**
 * The match test counts listings against these ranges, so they must stay in step with
 * transferForm.
 */
const wantedForm = (title: string) => ({
  mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title, kehuname: '孙',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
})

const inbox = (service: Built, token: string, page = 1) => service.get<MessagePage>(`api/messages?p=${page}`, token)
/**
 * Leaves out the entry's id and title, so that whole pages can be compared with literal rows.
 */
const lines = (page: MessagePage) => page.rows.map((row) => [row.kind, row.listingId, row.subject, row.body, row.read])

describe('the message centre', () => {
  it('tells the owner of every staff decision about his listings and questions, newest first, with the reasons', async () => {
    const { built, moderator } = await consoleService({ env: { LIST_CACHE_SIZE: '0' } })
    const member = await built.login()
    // The awaits in the array run one after another, so the five listings exist in this order
    // before any staff call.
    const [shop, rejected, approved, closed, declined] = [
      await publish(built, member.token, '湖滨奶茶店转让'),
      await publish(built, member.token, '第二家店'),
      await publish(built, member.token, '第三家店'),
      await publish(built, member.token, '第四家店'),
      await publish(built, member.token, '第五家店'),
    ]
    await built.post(APP_ROUTES.addServiceEntry.path, { id: String(shop), miaoshu: '转让费能谈吗？' }, member.token)
    // The reply further down must name the question it answers, and publishing a question does not
    // hand the id to this test, so it is looked up in the staff's view of the thread. State 2
    // picks out the member's question.
    const question = (await moderator.json<{ entries: { id: number; state: number }[] }>('thread', { params: { id: shop } }))
      .entries.find((entry) => entry.state === 2)!.id
    // Puts two of the listings under review directly in the database, so that the reject and
    // approve calls below have something to decide.
    await execute(built, "update listing set moderation = 'review' where id in (?, ?)", rejected, approved)
    // The owner asks for both closings himself; staff can then confirm one and decline the other.
    for (const id of [closed, declined]) await built.post('api/my/transferred', { id: String(id) }, member.token)
    // Baseline: publishing, asking and requesting a closing leave no entries for the member who
    // did them. Every entry counted below therefore stems from a staff call.
    expect(await built.get('api/messages/unread', member.token)).toEqual({ unread: 0 })

    // With `answers` set the entry is worded as a reply to the question; the next note has none
    // and is worded as a message left by staff. Both have the kind 'reply'.
    await moderator.json('addNote', { params: { id: shop }, body: { miaoshu: '可以谈，请来电', answers: question } })
    await moderator.json('addNote', { params: { id: shop }, body: { miaoshu: '已安排实地拍照' } })
    await moderator.json('reject', { params: { id: rejected }, body: { reason: '照片不清楚' } })
    await moderator.json('approve', { params: { id: approved } })
    await moderator.json('takeDown', { params: { id: shop }, body: { reason: '联系电话有误' } })
    await moderator.json('confirmClosing', { params: { id: closed }, body: {} })
    await moderator.json('declineClosing', { params: { id: declined }, body: { note: '店铺仍在营业' } })

    const page = await inbox(built, member.token)
    // The seven staff calls in reverse. A reason or note given by staff appears in the body behind
    // a prefix, and the body is empty for approval and for a closing confirmed without one.
    expect(lines(page)).toEqual([
      ['closingDeclined', declined, '“已转让”申请未通过', '原因：店铺仍在营业', false],
      ['closingConfirmed', closed, '“已转让”申请已确认', '', false],
      ['takenDown', shop, '信息已下架', '原因：联系电话有误', false],
      ['approved', approved, '信息已通过审核', '', false],
      ['rejected', rejected, '信息未通过审核', '原因：照片不清楚', false],
      ['reply', shop, '客服给您留言', '已安排实地拍照', false],
      ['reply', shop, '客服回复了您的提问', '可以谈，请来电', false],
    ])
    expect(page.rows[2].title).toBe('湖滨奶茶店转让')
    expect(page).toMatchObject({ unread: 7, hasMore: false })
    expect(await built.get('api/messages/unread', member.token)).toEqual({ unread: 7 })

    // Row 2 is the take-down. Marking it read returns the new count, 7 - 1 = 6, so a client needs
    // no second request.
    expect(await built.post('api/messages/read', { id: String(page.rows[2].id) }, member.token)).toEqual({ msg: 'success', unread: 6 })
    // Reading it again changes nothing.
    expect(await built.post('api/messages/read', { id: String(page.rows[2].id) }, member.token)).toEqual({ msg: 'success', unread: 6 })
    // Only the chosen row changed, and reading did not move it.
    expect((await inbox(built, member.token)).rows.map((row) => row.read)).toEqual([false, false, true, false, false, false, false])
    expect(await built.post('api/messages/read-all', {}, member.token)).toEqual({ msg: 'success', unread: 0 })
    expect((await inbox(built, member.token)).rows.every((row) => row.read)).toBe(true)
  })

  it('writes no entry for a listing without an owner, nor for staff work that decides nothing for him', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const own = await publish(built, member.token)
    // Published without a token, so the listing has no member to tell.
    const anonymous = (await built.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm('无主店铺'))).id
    await moderator.json('approve', { params: { id: anonymous } })
    await moderator.json('takeDown', { params: { id: anonymous }, body: { reason: '重复发布' } })
    // Edits and recommendations touch a listing that does have an owner, which shows that the kind
    // of staff work decides here, not just ownership.
    await moderator.json('editListing', { params: { id: own }, body: { title: '改过的标题' } })
    await moderator.json('feature', { params: { id: own }, body: { recommended: 3 } })
    expect((await inbox(built, member.token)).rows).toEqual([])
  })

  it('writes one entry for each row of a bulk take-down, and none for the rows that failed', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const ids = [await publish(built, member.token, '甲'), await publish(built, member.token, '乙'), await publish(built, member.token, '丙')]
    // Taken down beforehand, so the bulk call finds nothing to do for this row and reports it as
    // failed.
    await moderator.json('takeDown', { params: { id: ids[1] }, body: { reason: '先下架' } })
    const answer = await moderator.json<BulkAnswer>('bulkListings', { body: { ids, action: 'takedown', reason: '信息已失效' } })
    expect(answer.failed.map((row) => row.id)).toEqual([ids[1]])
    // The bulk call adds entries for ids[0] and then ids[2], hence the reversed order. The entry
    // for ids[1] is the older one from the single take-down, with its own reason; a second one for
    // it would show up as a fourth row.
    expect(lines(await inbox(built, member.token)).map(([, id, , body]) => [id, body])).toEqual([
      [ids[2], '原因：信息已失效'], [ids[0], '原因：信息已失效'], [ids[1], '原因：先下架'],
    ])
  })

  it('keeps no entry of a staff write that is not kept', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const id = await publish(built, member.token)
    // Taken after publishing and before the trigger exists, so any difference later can only come
    // from the refused take-down.
    const before = await snapshot(built)
    // The take-down fails at its last step, the audit entry, after its message was written.
    const refuse = onPostgres
      ? ["create or replace function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$",
        'create trigger audit_refused before insert on audit_log for each row execute function audit_refused()']
      : ["create trigger audit_refused before insert on audit_log begin select raise(abort, 'refused'); end"]
    // The order counts on Postgres, where the function must exist before the trigger that names
    // it. SQLite needs a single statement.
    for (const statement of refuse) await execute(built, statement)
    expect((await moderator.call('takeDown', { params: { id }, body: { reason: '重复发布' } })).status).toBe(500)
    // The whole state is compared, not just the inbox: the listing's own change has to be rolled
    // back together with the message.
    expect(await snapshot(built)).toBe(before)
    expect(await built.get('api/messages/unread', member.token)).toEqual({ unread: 0 })
  })

  it('pages twenty entries at a time', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const id = await publish(built, member.token)
    // 23 entries fill one page of 20 and leave 3: page one runs from 23 down to 4, page two holds
    // 3, 2 and 1.
    for (let n = 1; n <= 23; n++) await moderator.json('addNote', { params: { id }, body: { miaoshu: `第${n}条` } })
    const first = await inbox(built, member.token)
    const second = await inbox(built, member.token, 2)
    expect([first.rows.length, first.hasMore, first.rows[0].body]).toEqual([20, true, '第23条'])
    expect([second.rows.map((row) => row.body), second.hasMore]).toEqual([['第3条', '第2条', '第1条'], false])
  })

  it('is read and changed by its member alone', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const other = await built.register('13712340009')
    const id = await publish(built, member.token)
    await moderator.json('takeDown', { params: { id }, body: { reason: '重复发布' } })
    const [entry] = (await inbox(built, member.token)).rows

    expect(await inbox(built, other.token)).toEqual({ rows: [], hasMore: false, unread: 0 })
    expect(await built.get('api/messages/unread', other.token)).toEqual({ unread: 0 })
    // Another member's entry gets the same answer as an id that is no number, below, so the reply
    // does not reveal that the entry exists.
    expect(await built.post('api/messages/read', { id: String(entry.id) }, other.token)).toEqual({ msg: '消息不存在' })
    // Succeeds, but reaches only the caller's own entries; the owner's count of 1 at the end of
    // the test proves it.
    expect(await built.post('api/messages/read-all', {}, other.token)).toEqual({ msg: 'success', unread: 0 })
    // Without a token every route asks for a login. A missing body selects GET, and the path is
    // passed to expect so that a failure names its route.
    for (const [path, body] of [['api/messages', undefined], ['api/messages/unread', undefined], ['api/messages/read', { id: String(entry.id) }], ['api/messages/read-all', {}]] as const) {
      const answer = body ? await built.post(path, body) : await built.get(path)
      expect(answer, path).toEqual({ msg: '请先登录' })
    }
    expect(await built.post('api/messages/read', { id: 'abc' }, member.token)).toEqual({ msg: '消息不存在' })
    expect(await built.get('api/messages/unread', member.token)).toEqual({ unread: 1 })
  })

  it('counts the day\'s new matches of a member\'s wanted request in one entry, from publishing and from approval, and starts another the next day', async () => {
    const { built, moderator } = await consoleService()
    const seeker = await built.login()
    const seller = await built.register('13712340010')
    const wanted = (await built.post<{ id: number; msg: string }>(APP_ROUTES.publishWanted.path, wantedForm('求租奶茶店'), seeker.token)).id
    // The entry belongs to the wanted request, so its listingId is the id of the request and not
    // of a matching listing.
    const matchesOf = async () => (await inbox(built, seeker.token)).rows.filter((row) => row.kind === 'matches')

    await publish(built, seller.token, '甲店')
    await publish(built, seller.token, '乙店')
    // Not a match (too large), his own listing, and a listing waiting for review count for nothing yet.
    await built.post(APP_ROUTES.publishTransfer.path, { ...transferForm('大店'), a_mjid: '120' }, seller.token)
    await publish(built, seeker.token, '自己的店')
    const anonymous = (await built.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm('匿名店'))).id
    // Five listings were published, and only the first two count.
    expect((await matchesOf()).map((row) => [row.listingId, row.subject, row.title, row.read])).toEqual([[wanted, '2个新匹配', '求租奶茶店', false]])

    const [entry] = await matchesOf()
    // Reading the entry first shows that a later match on the same day reopens it: the id stays,
    // the count goes from 2 to 3, and it is unread again.
    await built.post('api/messages/read', { id: String(entry.id) }, seeker.token)
    await moderator.json('approve', { params: { id: anonymous } })
    expect((await matchesOf()).map((row) => [row.id, row.subject, row.read])).toEqual([[entry.id, '3个新匹配', false]])

    // Moves the service's clock on by 24 hours. The next match starts a new entry at 1, while the
    // old one keeps its 3.
    built.advance(24 * 3_600_000)
    await publish(built, seller.token, '丙店')
    expect((await matchesOf()).map((row) => row.subject)).toEqual(['1个新匹配', '3个新匹配'])
    expect(await inbox(built, seller.token)).toMatchObject({ rows: [], unread: 0 })
  })

  it('tells an owner once for each date his listing is to expire, however often it is asked to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-messages-'))
    const database = await freshDatabase(dir)
    const db = openDatabase(readConfig(database.env))
    try {
      await migrateToLatest(db)
      const member = await db
        .insertInto('member')
        .values({ hyname: '', hytname: '王', hymobile: '13700000001', hytel: '', hyqq: '', hyemail: '', hysex: '', password_hash: 'x', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const listing = await db
        .insertInto('listing')
        .values({ ...NEW_LISTING, title: '老街面馆转让', pubtime: '2024-05-01 09:00:00', confirmed_at: 1, member_id: member.id })
        .returning(['id', 'member_id', 'title'])
        .executeTakeFirstOrThrow()
      // Months count from zero in Date, so 6 is July and the 9 further down is October.
      const now = new Date(2024, 6, 23, 9).getTime()
      // Both objects read the same fixed clock, which keeps the result independent of the day the
      // test runs.
      const centre = new MessageCentre(new MessageRepo(db), new MatchRepo(db, new Freshness(90, () => now)), () => now)
      const firstDate = new Date(2024, 6, 30, 9).getTime()
      // The calls run in sequence: the first date is told, its repeat is not, a listing without an
      // owner has nobody to tell, and a new date is told again.
      const told = [
        await centre.listingExpiring(listing, firstDate),
        await centre.listingExpiring(listing, firstDate),
        await centre.listingExpiring({ ...listing, member_id: null }, firstDate),
        await centre.listingExpiring(listing, new Date(2024, 9, 28, 9).getTime()),
      ]
      expect(told).toEqual([true, false, false, true])
      const page = await centre.page(member.id, 1)
      expect(page.rows.map((row) => [row.kind, row.listingId, row.subject])).toEqual([
        ['expiring', listing.id, '信息将于2024-10-28过期'],
        ['expiring', listing.id, '信息将于2024-07-30过期'],
      ])
      expect(page.unread).toBe(2)
    } finally {
      // The connection is closed before its database is dropped, and the directory goes last. This
      // also runs when an expectation fails.
      await db.destroy()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
