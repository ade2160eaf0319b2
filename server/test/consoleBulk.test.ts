/*
 * Checks the bulk routes for listings and members against a running service. Each test starts a
 * service of its own, sends a bulk request as the moderator and compares the `done` and `failed`
 * lists of the answer with what the database holds afterwards. `auditRows` shows which entries the
 * accepted rows wrote, while `snapshot` shows that a refused or fruitless request wrote nothing.
 * Listing ids come from `offered`, read before the test changes any listing, so the rows start
 * from a known state.
 */
import { describe, expect, it } from 'vitest'
import type { BulkAnswer, ListingDetail, ListingPage, MemberDetail, Thread } from '../../contract/console'
import { auditRows, consoleService, execute, snapshot } from './consoleHelper'

/** Listings on offer of one side that are not featured anywhere yet. */
const offered = async (browser: Awaited<ReturnType<typeof consoleService>>['moderator'], side: 1 | 2) =>
  (await browser.json<ListingPage>('listings', { query: { side, state: 'offer', size: 30 } })).rows
    .filter((row) => !row.recommended && !row.caseOrder)
    .map((row) => row.id)

describe('bulk actions on listings', () => {
  it('takes three listings down with one reason, one audit entry and one thread note each, and reports the rows that failed and why', async () => {
    const { built, moderator } = await consoleService()
    // Needs at least four unfeatured offers on side 1. The fourth is taken down on its own first,
    // so that the bulk call meets a row it cannot change.
    const [first, second, third, alreadyDown] = await offered(moderator, 1)
    await moderator.json('takeDown', { params: { id: alreadyDown }, body: { reason: '重复发布' } })
    // Counted after the single take-down, which keeps that entry out of the slice checked below.
    const entriesBefore = (await auditRows(built)).length

    // The two bad ids stand between good ones. `third` comes after both, so it is done only if a
    // failing row does not stop the rest.
    const answer = await moderator.json<BulkAnswer>('bulkListings', {
      body: { ids: [first, alreadyDown, second, 999_999, third], action: 'takedown', reason: '信息已失效' },
    })
    // Both arrays keep the order of the request, and `toEqual` would fail on any other order.
    expect(answer).toEqual({
      done: [first, second, third],
      failed: [{ id: alreadyDown, msg: '该信息已下架' }, { id: 999_999, msg: '信息不存在' }],
    })
    // `auditRows` sorts by id, so everything past the old count was written by the bulk call, in
    // row order.
    const entries = (await auditRows(built)).slice(entriesBefore)
    expect(entries.map((entry) => [entry.action, entry.listing_id])).toEqual([
      ['listing.takedown', first], ['listing.takedown', second], ['listing.takedown', third],
    ])
    for (const entry of entries) {
      // The column holds JSON text or null. A null would become the text 'null', parse to null and
      // fail the match, so a missing value cannot slip through.
      expect(JSON.parse(String(entry.before_value))).toMatchObject({ state: 'offer' })
      expect(JSON.parse(String(entry.after_value))).toMatchObject({ state: 'down', reason: '信息已失效' })
    }
    for (const id of [first, second, third]) {
      const thread = await moderator.json<Thread>('thread', { params: { id } })
      expect(thread.entries.at(-1)).toMatchObject({ state: 1, miaoshu: '信息已下架，原因：信息已失效' })
    }
  })

  // `twice` only steers the test: it is split off from the body below and decides whether the id
  // is sent once or doubled.
  it.each<[string, { action: string; reason?: string; twice?: boolean }, number]>([
    ['a take-down without a reason', { action: 'takedown' }, 422],
    ['a take-down with a blank reason', { action: 'takedown', reason: '  ' }, 422],
    ['the same row twice', { action: 'approve', twice: true }, 422],
    ['an unknown action', { action: 'delete' }, 422],
  ])('refuses %s and changes nothing', async (_case, { twice, ...body }, status) => {
    const { built, moderator } = await consoleService()
    const [id] = await offered(moderator, 1)
    // The snapshot covers the audit table as well, so a refused request may not leave an audit
    // entry either.
    const before = await snapshot(built)
    const response = await moderator.call('bulkListings', { body: { ids: twice ? [id, id] : [id], ...body } })
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ msg: expect.any(String) })
    expect(await snapshot(built)).toBe(before)
  })

  it('answers every row as failed, and writes nothing, when none of them can change', async () => {
    const { built, moderator } = await consoleService()
    // These rows are on offer, not waiting for review, so approving them fails row by row. `json`
    // throws on an error status, which means a request whose rows all fail still counts as
    // answered.
    const ids = await offered(moderator, 1)
    const before = await snapshot(built)
    const answer = await moderator.json<BulkAnswer>('bulkListings', { body: { ids: ids.slice(0, 2), action: 'approve' } })
    expect(answer).toEqual({ done: [], failed: ids.slice(0, 2).map((id) => ({ id, msg: '该信息不在待审核状态' })) })
    expect(await snapshot(built)).toBe(before)
  })

  it('approves listings waiting for review', async () => {
    const { built, moderator } = await consoleService({ env: { LIST_CACHE_SIZE: '0' } })
    const [a, b] = await offered(moderator, 1)
    // Goes straight to the database, past the service; hence the list cache size of 0 above.
    await execute(built, "update listing set moderation = 'review' where id in (?, ?)", a, b)
    expect((await moderator.json<BulkAnswer>('bulkListings', { body: { ids: [a, b], action: 'approve' } })).done).toEqual([a, b])
    expect((await moderator.json<ListingDetail>('listing', { params: { id: b } })).state).toBe('offer')
  })

  it('features transfers on offer after those already featured, refuses wanted requests, and unfeatures them again', async () => {
    const { built, moderator } = await consoleService()
    const [a, b, c] = await offered(moderator, 1)
    const [wanted] = await offered(moderator, 2)
    // Gives `a` position 7, the highest one in use, so the next rows must get 8 and 9.
    await moderator.json('feature', { params: { id: a }, body: { recommended: 7 } })
    // `wanted` fails between `b` and `c` without using up a position: `c` gets 9, not 10.
    const featured = await moderator.json<BulkAnswer>('bulkListings', { body: { ids: [b, wanted, c, a], action: 'feature' } })
    expect(featured).toEqual({
      done: [b, c],
      failed: [{ id: wanted, msg: '只有在售的转让信息可以加入今日推荐' }, { id: a, msg: '已在今日推荐中' }],
    })
    const position = async (id: number) => (await moderator.json<ListingDetail>('listing', { params: { id } })).recommended
    expect([await position(b), await position(c)]).toEqual([8, 9])

    const unfeatured = await moderator.json<BulkAnswer>('bulkListings', { body: { ids: [a, b, wanted], action: 'unfeature' } })
    expect(unfeatured).toEqual({ done: [a, b], failed: [{ id: wanted, msg: '该信息未被推荐' }] })
    // 0 means not featured. `c` stays at 9, because the rows that remain are not renumbered.
    expect([await position(a), await position(b), await position(c)]).toEqual([0, 0, 9])
    // Featuring and unfeaturing share one action name. The list reads as the single call for `a`,
    // the bulk call for `b` and `c`, then the unfeaturing of `a` and `b`; failed rows add nothing.
    const actions = (await auditRows(built)).filter((row) => row.action === 'listing.feature').map((row) => row.listing_id)
    expect(actions).toEqual([a, b, c, a, b])
  })
})

describe('bulk actions on members', () => {
  it('disables and enables members one audit entry each, and reports those already so', async () => {
    const { built, moderator } = await consoleService()
    const demo = await built.login()
    const other = await built.register('13912340001')
    const entriesBefore = (await auditRows(built)).length
    const disabled = await moderator.json<BulkAnswer>('bulkMembers', { body: { ids: [demo.hyid, other.hyid], action: 'disable' } })
    expect(disabled).toEqual({ done: [demo.hyid, other.hyid], failed: [] })
    expect((await moderator.json<MemberDetail>('member', { params: { id: other.hyid } }))).toMatchObject({
      member: { disabled: true }, openSessions: 0,
    })
    const again = await moderator.json<BulkAnswer>('bulkMembers', { body: { ids: [other.hyid, 999_999], action: 'disable' } })
    expect(again).toEqual({ done: [], failed: [{ id: other.hyid, msg: '该会员已停用' }, { id: 999_999, msg: '会员不存在' }] })
    await moderator.json('bulkMembers', { body: { ids: [demo.hyid], action: 'enable' } })
    // Three entries for four accepted changes of request: the repeated disabling above failed on
    // both rows and so left no trace.
    const entries = (await auditRows(built)).slice(entriesBefore)
    expect(entries.map((row) => [row.action, row.member_id])).toEqual([
      ['member.disable', demo.hyid], ['member.disable', other.hyid], ['member.enable', demo.hyid],
    ])
  })
})
