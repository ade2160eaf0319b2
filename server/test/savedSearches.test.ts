/*
 * Takes saved searches through their life: saving, changing, deleting, reading matches and being
 * told of new ones. Helpers publish listings from a form that fits the standard search, and a test
 * changes single fields to make a listing miss it or a search invalid. What is new is seen in two
 * places, the newMatches count beside a search and the entries among the member's messages.
 * Listings reach the public side by publishing with a login, or by approval or restoring through
 * the staff console.
 */
import { describe, expect, it } from 'vitest'
import type { MessagePage } from '../../contract/messages'
import type { SavedSearchList } from '../../contract/searches'
import { consoleService } from './consoleHelper'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

/**
 * The defaults fit SEARCH once the title holds 奶茶: 45 m² lies within 30 to 60, the rent of 8000 is
 * below 9000, the district is 3 and the trade 14. Fields in change come last and so replace a
 * default.
 */
const transferForm = (title: string, change: Record<string, string> = {}) => ({
  title, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101', ...change,
})

/**
 * Passing undefined as token publishes without a login. The success check also guards later steps,
 * which rely on the returned id.
 */
async function publish(service: Built, token: string | undefined, title: string, change: Record<string, string> = {}): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>(APP_ROUTES.publishTransfer.path, transferForm(title, change), token)
  expect(answer.msg).toBe('success')
  return answer.id
}

/** Milk tea in district 3 or 5, 30 to 60 m², up to 9000 a month, trade 14. */
const SEARCH = {
  name: '湖滨奶茶', title: '奶茶', diduanid: '3,5', a_ywid: '14', mianjibegin: '30', mianjiend: '60', zujingbegin: '', zujingend: '9000',
}

async function save(service: Built, token: string, change: Record<string, string> = {}): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>('api/searches/add', { ...SEARCH, ...change }, token)
  expect(answer.msg).toBe('success')
  return answer.id
}

const searches = async (service: Built, token: string) => (await service.get<SavedSearchList>('api/searches', token)).searches
/**
 * Reading matches has an effect: it clears the count of new ones. A test that needs the count must
 * take it from this answer, or from the list of searches beforehand.
 */
const matchesOf = (service: Built, token: string, id: number, page = 1) =>
  service.get<Rows & { newMatches: number }>(`api/searches/${id}/matches?p=${page}`, token)
const titles = (rows: Rows) => rows.dataShujuinfo.map((row) => row.title)

describe('saved searches', () => {
  it('are kept under a name the member may change, listed newest first, and deleted', async () => {
    const built = await build()
    const member = await built.login()
    const first = await save(built, member.token)
    // Input is tidied before it is kept: the name is trimmed, and the title words are reduced to
    // single spaces with the second 小吃 dropped. The empty trade comes back as jyytid 0, while the
    // top rent stays 9000 because it is not overridden.
    const second = await save(built, member.token, { name: ' 城东小店 ', title: ' 小吃   快餐 小吃 ', diduanid: '', a_ywid: '', mianjibegin: '', mianjiend: '' })
    expect(await searches(built, member.token)).toEqual([
      { id: second, name: '城东小店', title: '小吃 快餐', diduanid: '', jyytid: 0, mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '9000', digest: false, newMatches: 0 },
      { id: first, name: '湖滨奶茶', title: '奶茶', diduanid: '3,5', jyytid: 14, mianjibegin: '30', mianjiend: '60', zujingbegin: '', zujingend: '9000', digest: false, newMatches: 0 },
    ])
    expect(await built.post('api/searches/update', { id: String(first), ...SEARCH, name: '奶茶店', mianjiend: '80' }, member.token)).toEqual({ msg: 'success' })
    expect((await searches(built, member.token))[1]).toMatchObject({ id: first, name: '奶茶店', mianjiend: '80' })
    expect(await built.post('api/searches/delete', { id: String(second) }, member.token)).toEqual({ msg: 'success' })
    expect((await searches(built, member.token)).map((search) => search.id)).toEqual([first])
    // Deleting twice is not silent: the second attempt gets the answer for a search that does not
    // exist.
    expect(await built.post('api/searches/delete', { id: String(second) }, member.token)).toEqual({ msg: '订阅不存在' })
  })

  it('are read and changed by their member alone', async () => {
    const built = await build()
    const member = await built.login()
    const other = await built.register('13712340021')
    const id = await save(built, member.token)
    expect(await searches(built, other.token)).toEqual([])
    for (const [path, body] of [
      ['api/searches/update', { id: String(id), ...SEARCH, name: '别人的' }],
      ['api/searches/delete', { id: String(id) }],
    ] as const) {
      // Another member gets the same answer as for a deleted search, so he does not learn that the
      // id is in use. Without a login the answer asks for one instead.
      expect(await built.post(path, body, other.token), path).toEqual({ msg: '订阅不存在' })
      expect(await built.post(path, body), path).toEqual({ msg: '请先登录' })
    }
    expect(await matchesOf(built, other.token, id)).toEqual({ msg: '订阅不存在' })
    expect(await built.get(`api/searches/${id}/matches`)).toEqual({ msg: '请先登录' })
    expect(await built.get('api/searches')).toEqual({ msg: '请先登录' })
    expect(await built.post('api/searches/add', SEARCH)).toEqual({ msg: '请先登录' })
    // The foreign update tried to rename the search and the delete to remove it, so its old name
    // shows that neither took effect.
    expect(await searches(built, member.token)).toMatchObject([{ id, name: '湖滨奶茶' }])
  })

  it.each<[string, Record<string, string>, string]>([
    ['a missing name', { name: '  ' }, '请填写订阅名称'],
    ['a name of 21 characters', { name: '店'.repeat(21) }, '订阅名称不能超过20个字'],
    ['title words of 31 characters', { title: '字'.repeat(31) }, '关键词不能超过30个字'],
    ['a district that is no id', { diduanid: '3,x' }, '请重新选择地段'],
    ['a trade that is no id', { a_ywid: '餐饮' }, '请重新选择行业'],
    ['a trade id past what an id column holds', { a_ywid: '9999999999' }, '请重新选择行业'],
    ['an area range the wrong way round', { mianjibegin: '80', mianjiend: '60' }, '面积范围有误'],
    ['a rent that holds no number', { zujingend: '面议' }, '租金范围有误'],
    ['a text choice that is neither 1 nor 0', { digest: 'yes' }, '请重新设置短信提醒'],
  ])('refuse %s, keeping nothing', async (_case, change, msg) => {
    const built = await build()
    const member = await built.login()
    // The same bad fields go through adding and then updating, since both must apply the same
    // rules. The valid save in between gives the update something to change.
    expect(await built.post('api/searches/add', { ...SEARCH, ...change }, member.token)).toEqual({ msg })
    const id = await save(built, member.token)
    expect(await built.post('api/searches/update', { id: String(id), ...SEARCH, ...change }, member.token)).toEqual({ msg })
    // One check covers both refusals: a single search means that the refused add kept nothing, and
    // the unchanged name that the refused update wrote nothing.
    expect(await searches(built, member.token)).toMatchObject([{ id, name: SEARCH.name }])
  })

  it('are texted daily when the member chooses it, and a change that does not say keeps his choice', async () => {
    const built = await build()
    const member = await built.login()
    const texted = await save(built, member.token, { digest: '1' })
    const quiet = await save(built, member.token, { name: '不提醒' })
    // Pairs of id and choice, newest search first, which is why quiet stands before texted
    // although it was saved second.
    const choices = async () => (await searches(built, member.token)).map((search) => [search.id, search.digest])
    expect(await choices()).toEqual([[quiet, false], [texted, true]])
    const update = (id: number, change: Record<string, string>) =>
      built.post('api/searches/update', { id: String(id), ...SEARCH, ...change }, member.token)
    // SEARCH holds no digest field, so this update leaves the choice unsaid, and texted must stay
    // true.
    expect(await update(texted, { name: '改名' })).toEqual({ msg: 'success' })
    expect(await update(quiet, { digest: '1' })).toEqual({ msg: 'success' })
    expect(await choices()).toEqual([[quiet, true], [texted, true]])
    expect(await update(texted, { digest: '0' })).toEqual({ msg: 'success' })
    expect(await choices()).toEqual([[quiet, true], [texted, false]])
  })

  it('are at most twenty a member, and a deleted one makes room', async () => {
    const built = await build()
    const member = await built.login()
    const other = await built.register('13712340022')
    const ids: number[] = []
    // Saves are awaited one at a time, so ids[0] is the oldest search and each save meets the
    // limit with the earlier ones already stored.
    for (let n = 1; n <= 20; n++) ids.push(await save(built, member.token, { name: `订阅${n}` }))
    expect(await built.post('api/searches/add', { ...SEARCH, name: '第21个' }, member.token)).toEqual({ msg: '最多保存20个订阅，请先删除不用的订阅' })
    expect(await searches(built, member.token)).toHaveLength(20)
    // The other member can still save while the first is full, so the limit is counted per member.
    await save(built, other.token)
    await built.post('api/searches/delete', { id: String(ids[0]) }, member.token)
    await save(built, member.token, { name: '第21个' })
    expect(await searches(built, member.token)).toHaveLength(20)
  })

  it('list their matches on offer newest first, the ones since the last look marked new', async () => {
    const built = await build({ env: { LIST_CACHE_SIZE: '0' } })
    const member = await built.login()
    const seller = await built.register('13712340023')
    await publish(built, seller.token, '奶茶店转让')
    const id = await save(built, member.token)
    // What was there when it was saved matches, but is not new to it.
    expect(await matchesOf(built, member.token, id)).toMatchObject({ newMatches: 0 })
    expect(titles(await matchesOf(built, member.token, id))).toEqual(['奶茶店转让'])
    await publish(built, seller.token, '临街奶茶铺')
    await publish(built, seller.token, '面馆转让')
    await publish(built, seller.token, '大奶茶店', { a_mjid: '120' })
    await publish(built, seller.token, '高租金奶茶店', { a_zjid: '12000' })
    await publish(built, seller.token, '奶茶 甜品店')
    // Of the five listings published since, 面馆转让 lacks the word, 120 m² is over 60 and a rent of
    // 12000 is over 9000, which leaves two. Reading the list of searches does not count as
    // looking, so the next call still reports 2.
    expect((await searches(built, member.token))[0].newMatches).toBe(2)
    const page = await matchesOf(built, member.token, id)
    // The count covers the two new listings, while the titles also include the one that was there
    // before the search was saved.
    expect([page.newMatches, titles(page)]).toEqual([2, ['奶茶 甜品店', '临街奶茶铺', '奶茶店转让']])
    // Opening the list is looking at them.
    expect(await matchesOf(built, member.token, id)).toMatchObject({ newMatches: 0 })
  })

  it('count the day\'s new matches from publishing and approval in one message entry, which goes with the search', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const seller = await built.register('13712340024')
    const id = await save(built, member.token)
    // A second search with another word shows that entries are kept per search, and later that one
    // listing can count for both.
    const other = await save(built, member.token, { name: '甜品', title: '甜品' })
    const entries = async () =>
      (await built.get<MessagePage>('api/messages', member.token)).rows
        .filter((row) => row.kind === 'matches')
        .map((row) => [row.searchId, row.listingId, row.title, row.subject])

    await publish(built, seller.token, '临街奶茶铺')
    await publish(built, seller.token, '面馆转让')
    // His own listing matches but tells him nothing.
    await publish(built, member.token, '自己的奶茶店')
    // Three listings were published but one counts: 面馆转让 does not match and the third is the
    // member's own. The entry belongs to a search, so its listingId is null and its title is the
    // name of the search.
    expect(await entries()).toEqual([[id, null, '湖滨奶茶', '1个新匹配']])
    const anonymous = await publish(built, undefined, '奶茶甜品店')
    // A listing sent without a login is not yet public, so the count stays at 1 until it is
    // approved.
    expect(await entries()).toEqual([[id, null, '湖滨奶茶', '1个新匹配']])
    await moderator.json('approve', { params: { id: anonymous } })
    // The approved title holds both 奶茶 and 甜品. The existing entry therefore goes from 1 to 2 in
    // place, and the second search gets its first.
    expect(await entries()).toEqual([[other, null, '甜品', '1个新匹配'], [id, null, '湖滨奶茶', '2个新匹配']])

    await built.post('api/searches/delete', { id: String(id) }, member.token)
    expect(await entries()).toEqual([[other, null, '甜品', '1个新匹配']])
    // Unread messages are counted by entry, and the entry of the deleted search no longer adds to
    // them.
    expect(await built.get('api/messages/unread', member.token)).toEqual({ unread: 1 })
  })

  it('count a listing that staff restore to the public side, as after an approval, for searches and wanted requests', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.register('13712340025')
    const id = await save(built, member.token)
    // The request asks for 40 to 50 m² at 7000 to 9000 in district 3 and trade 14, so the default
    // transfer form with 45 m² at 8000 fits it as well as the saved search.
    const wanted = await built.post<{ id: number; msg: string }>(APP_ROUTES.publishWanted.path, {
      mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title: '求租奶茶店', kehuname: '孙',
      kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
    }, member.token)
    expect(wanted.msg).toBe('success')
    const entries = async () =>
      (await built.get<MessagePage>('api/messages', member.token)).rows
        .filter((row) => row.kind === 'matches')
        .map((row) => [row.searchId, row.listingId, row.subject])
    // Sent without a login it waits for review; rejected, it is down without ever having been on show.
    const rejected = await publish(built, undefined, '奶茶店转让')
    await moderator.json('reject', { params: { id: rejected }, body: { reason: '信息不全' } })
    expect(await entries()).toEqual([])
    await moderator.json('restore', { params: { id: rejected } })
    // The order of the two entries is left open, and the length check after it rules out a third.
    // A wanted request is named by listingId and a saved search by searchId, with the other field
    // null.
    expect(await entries()).toEqual(expect.arrayContaining([[id, null, '1个新匹配'], [null, wanted.id, '1个新匹配']]))
    expect(await entries()).toHaveLength(2)
  })
})
