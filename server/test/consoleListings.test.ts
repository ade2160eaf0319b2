/*
 * Checks that what staff do to listings, members, reference data and home content shows up where
 * the phone app reads it. The tests share a pattern: read the public answer, act through the
 * console as moderator or admin, read the public answer again, and often undo the action and look
 * once more. `built.get` and `built.post` stand for the app, with a member's token where needed,
 * and `StaffBrowser` for the console. `execute` writes to the database only for states set up
 * directly, such as a listing in review or an old publication date.
 */
import { describe, expect, it } from 'vitest'
import type { AuditPage, HomeContent, ListingDetail, ListingPage, MemberDetail, QuestionPage, Thread } from '../../contract/console'
import { consoleService, execute } from './consoleHelper'
import type { Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const TRANSFER_LIST = APP_ROUTES.transfers.path
const SUCCESS_LIST = APP_ROUTES.closedTransfers.path
/**
 * Ids are turned into numbers, so they compare equal to the console's numeric ones whether the
 * app's answer carries text or numbers.
 */
const ids = (answer: Rows) => answer.dataShujuinfo.map((row) => Number(row.id))

describe('taking a listing down', () => {
  it('takes it off every public list, the home and the detail, and tells its member why', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const mine = await built.get<Rows>(appPath('myWanted', { id: member.hyid }), member.token)
    // Picks a row with `fxid` 1, the kind the transfer list shows. Without one, `id` would be NaN
    // and the check below would stop the test.
    const own = mine.dataShujuinfo.find((row) => Number(row.fxid) === 1)
    const id = Number(own?.id)
    // Searching by title keeps the listing from hiding on a later page, so its absence afterwards
    // really means it was taken off.
    const byTitle = `${TRANSFER_LIST}?title=${encodeURIComponent(String(own?.title))}`
    // Shows that the listing was public to begin with; without this the later absence would prove
    // nothing.
    expect(ids(await built.get<Rows>(byTitle))).toContain(id)

    const detail = await moderator.json<ListingDetail>('takeDown', { params: { id }, body: { reason: '照片与实际不符' } })
    expect(detail).toMatchObject({ state: 'down', reason: '照片与实际不符' })

    expect(ids(await built.get<Rows>(byTitle))).not.toContain(id)
    const home = await built.get<Record<string, { id: number }[]>>('')
    expect(home.datajinrituij.map((row) => row.id)).not.toContain(id)
    // The detail route answers a message in place of the listing, while the `s/` page answers with
    // status 404.
    expect(await built.get(appPath('detail', { id }))).toEqual({ msg: '该信息已下架' })
    expect((await built.fetch(`s/${id}`)).status).toBe(404)
    const after = await built.get<Rows>(appPath('myWanted', { id: member.hyid }), member.token)
    // The member's own list still holds the row, marked by `xiajia`, so it is hidden from the
    // public but not from its owner.
    expect(after.dataShujuinfo.find((row) => Number(row.id) === id)).toMatchObject({ xiajia: 1 })
    const thread = await built.get<{ dataFuwu: { state: number; miaoshu: string }[] }>(appPath('serviceThread', { id }), member.token)
    // The last entry of the thread is the newest. The reason given by staff is built into its
    // text.
    expect(thread.dataFuwu.at(-1)).toMatchObject({ state: 1, miaoshu: '信息已下架，原因：照片与实际不符' })

    await moderator.json('restore', { params: { id } })
    // Restoring has to bring the listing back to the same search that lost it.
    expect(ids(await built.get<Rows>(byTitle))).toContain(id)
  })

  it('keeps an anonymous listing waiting for review off the public side until it is approved', async () => {
    // The listing is put in review behind the service's back, so no list answer may be kept.
    const { built, moderator } = await consoleService({ env: { LIST_CACHE_SIZE: '0' } })
    const [newest] = ids(await built.get<Rows>(TRANSFER_LIST))
    await execute(built, "update listing set moderation = 'review' where id = ?", newest)
    expect(ids(await built.get<Rows>(TRANSFER_LIST))).not.toContain(newest)
    expect(await built.get(appPath('detail', { id: newest }))).toEqual({ msg: '该信息正在审核中' })
    // The exact match below needs this listing to be the only one in review, which holds because
    // the service starts with none.
    const waiting = await moderator.json<ListingPage>('listings', { query: { state: 'review' } })
    expect(waiting.rows.map((row) => row.id)).toEqual([newest])
    await moderator.json('approve', { params: { id: newest } })
    expect(ids(await built.get<Rows>(TRANSFER_LIST))).toContain(newest)
  })
})

describe('closing a deal', () => {
  it('counts the days from publication, masks the numbers and shows it in the cases once featured', async () => {
    const { built, moderator } = await consoleService()
    const [id] = ids(await built.get<Rows>(TRANSFER_LIST))
    const pubtime = (await moderator.json<ListingDetail>('listing', { params: { id } })).record.pubtime
    // Replaces only the date and keeps the time of day, so the stored text keeps its format while
    // the listing becomes years old.
    await execute(built, 'update listing set pubtime = ? where id = ?', pubtime.replace(/^\d{4}-\d{2}-\d{2}/, '2020-01-01'), id)
    // An empty body leaves the number of days to the service; a later call in this test passes its
    // own.
    const closed = await moderator.json<ListingDetail>('closeDeal', { params: { id }, body: {} })
    const today = new Date(built.now())
    // Counts from midnight to midnight on the service's clock, so the time of day plays no part:
    // 2020-01-01 to 2020-01-11 gives 10, at any hour. Rounding absorbs the hour a daylight-saving
    // change adds or removes, which would otherwise leave a fraction.
    const expected = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - new Date(2020, 0, 1).getTime()) / 86_400_000)
    expect(closed).toMatchObject({ state: 'closed', record: { chengjiao: 1, cj_day: expected } })
    expect(closed.names).toMatchObject({ business: '商铺', model: '店铺转让', operating: expect.any(String) })

    const success = await built.get<Rows>(SUCCESS_LIST)
    const row = success.dataShujuinfo.find((entry) => Number(entry.id) === id)
    // If the row were missing, the text would be 'undefined' and fail the pattern, so this also
    // proves that the deal is in the list.
    expect(String(row?.authortel)).toMatch(/^\d{3}\*{4}\d{4}$/)
    // Fetches the home anew on each call, as the test looks at the cases before featuring, after
    // it and after reopening.
    const cases = async () => (await built.get<Record<string, { id: number }[]>>('')).datacganli.map((entry) => entry.id)
    expect(await cases()).not.toContain(id)
    await moderator.json('feature', { params: { id }, body: { caseOrder: 1 } })
    // A case order of 1 puts the deal at the very front of the cases.
    expect((await cases())[0]).toBe(id)

    // Calling `closeDeal` on a deal already closed changes its days, here from the computed number
    // to 12.
    const edited = await moderator.json<ListingDetail>('closeDeal', { params: { id }, body: { cj_day: 12 } })
    expect(edited.record.cj_day).toBe(12)
    await moderator.json('reopen', { params: { id } })
    // Reopening undoes both effects: the featured case disappears and the listing is back among
    // the transfers.
    expect(await cases()).not.toContain(id)
    expect(ids(await built.get<Rows>(TRANSFER_LIST))).toContain(id)
  })

  it('counts a service star\'s deals of this month as its "月成交"', async () => {
    const { built, moderator } = await consoleService()
    // On the home answer a star's `author` field carries the deal count, which is why it is read
    // as a number below.
    const dealsOf = async (starId: number) => {
      const home = await built.get<{ datazhenryan: { id: number; author: string }[] }>('')
      return home.datazhenryan.find((star) => star.id === starId)?.author
    }
    // The count is compared with its starting value, so deals the star already had do not matter.
    const before = Number(await dealsOf(3))
    const [first, second] = ids(await built.get<Rows>(TRANSFER_LIST))
    for (const id of [first, second]) {
      // The agent is set before the deal is closed, so the deal already belongs to star 3 when it
      // is counted.
      await moderator.json('agent', { params: { id }, body: { agentId: 3, xstellx: 1 } })
      await moderator.json('closeDeal', { params: { id }, body: {} })
    }
    expect(Number(await dealsOf(3))).toBe(before + 2)
    const content = await moderator.json<HomeContent>('home')
    // The console computes the same figure under another name, and the two must agree.
    expect(content.stars.find((star) => star.id === 3)?.monthDeals).toBe(before + 2)
    const shown = await built.get<{ dataShujuinfo: { author: string; wxtel: string; xstellx: number } }>(appPath('detail', { id: first }))
    // A public detail shows the agent's name in place of the member's, even for a closed deal.
    expect(shown.dataShujuinfo).toMatchObject({ author: '陈顾问', xstellx: 1 })
  })
})

describe('an agent', () => {
  it('keeps showing the agent\'s number in the lists when the member edits his own number', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const mine = await built.get<Rows>(appPath('myWanted', { id: member.hyid }), member.token)
    const id = Number(mine.dataShujuinfo.find((row) => Number(row.fxid) === 1)?.id)
    // Assigned before the member's edit, since the point is whether that edit overwrites the
    // agent's contact.
    await moderator.json('agent', { params: { id }, body: { agentId: 2, xstellx: 1 } })
    const { sj_data: own } = await built.get<{ sj_data: Record<string, string | number> }>(appPath('ownListing', { id }), member.token)
    // The update takes a whole form, so the listing's own title, area, rent, photo and district
    // are sent back. Some go under other names: `mianji` becomes `a_mjid`, `zujing` becomes
    // `a_zjid` and `jyytid` becomes `a_ywid`. The contact name and number are the change under
    // test.
    const form = {
      id: String(id), title: String(own.title), a_mjid: String(own.mianji), a_zjid: String(own.zujing), xxdizhi: '',
      kehuname: '王先生', kehutel: '13711112222', content: '', ytid: String(own.ytid), 'shjychk[]': '', a_ywid: String(own.jyytid),
      litpic: String(own.litpic), kzid: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
      quxianid: String(own.quxianid), jiedaoid: String(own.jiedaoid),
    }
    expect(await built.post(APP_ROUTES.updateTransfer.path, form, member.token)).toMatchObject({ msg: 'success' })
    const detail = await moderator.json<ListingDetail>('listing', { params: { id } })
    // Two numbers live side by side: `kehutel` takes the member's new one, while `authortel` keeps
    // the agent's.
    expect(detail.record).toMatchObject({ kehutel: '13711112222', authortel: '13905710002', author: '张顾问', xstellx: 1 })
  })
})

const FEE_REFUSAL = '转让费请填写大于0的数字（单位：万），面议请留空'

describe('editing a listing', () => {
  // The last column has two meanings. With a `msg` it is the exact refusal, otherwise the record
  // fields that should differ after the edit. So '12.50' must be stored as '12.5' and a single
  // blank as an empty fee, while 21 digits break the limit of 20.
  it.each([
    ['keeps what is left out', { title: '新标题' }, { title: '新标题' }],
    ['checks a field by the member form\'s rule', { a_mjid: '1'.repeat(21) }, { msg: '面积不能超过20个字' }],
    ['refuses a street outside the district', { jiedaoid: '999' }, { msg: '地段不正确' }],
    ['refuses a photo that was never uploaded', { litpic: 'f'.repeat(32) + '.jpg' }, { msg: '店铺照片不存在，请重新上传' }],
    ['sets the transfer fee in 万', { zhuanrmoney: '12.50' }, { zhuanrmoney: '12.5' }],
    ['leaves the fee empty for 面议', { zhuanrmoney: ' ' }, { zhuanrmoney: '' }],
    ['refuses a negative fee', { zhuanrmoney: '-3' }, { msg: FEE_REFUSAL }],
    ['refuses a fee of 0', { zhuanrmoney: '0' }, { msg: FEE_REFUSAL }],
    ['refuses a fee in words', { zhuanrmoney: '十万' }, { msg: FEE_REFUSAL }],
  ])('%s', async (_name, body: Record<string, string>, expected: Record<string, string>) => {
    const { built, moderator } = await consoleService()
    const [id] = ids(await built.get<Rows>(TRANSFER_LIST))
    // Kept whole, so that both outcomes can be checked against every field and not just the edited
    // one.
    const before = await moderator.json<ListingDetail>('listing', { params: { id } })
    const response = await moderator.call('editListing', { params: { id }, body })
    const answer = (await response.json()) as ListingDetail | { msg: string }
    if ('msg' in expected) {
      expect(response.status).toBe(422)
      expect(answer).toEqual(expected)
      // A refused edit must leave the full detail as it was, not only the field that was refused.
      expect(await moderator.json('listing', { params: { id } })).toEqual(before)
    } else {
      // Merging the expected fields over the old record means that any other field the edit
      // touched would fail the test.
      expect((answer as ListingDetail).record).toEqual({ ...before.record, ...expected })
    }
  })
})

describe('the transfer fee', () => {
  it('is written to the audit log with its value before and after, and the phone\'s detail shows it', async () => {
    const { built, moderator } = await consoleService()
    const [id] = ids(await built.get<Rows>(TRANSFER_LIST))
    const before = (await moderator.json<ListingDetail>('listing', { params: { id } })).record.zhuanrmoney
    await moderator.json('editListing', { params: { id }, body: { zhuanrmoney: '7.5' } })
    const audit = await moderator.json<AuditPage>('audit', { query: { listingId: id } })
    // The first row has to be the edit just made, so the page must list the latest entry first if
    // the listing has older ones.
    const [entry] = audit.rows
    expect(entry.action).toBe('listing.edit')
    // The audit route answers `before` and `after` as objects; the table itself keeps them as JSON
    // text.
    expect(entry).toMatchObject({ before: { record: { zhuanrmoney: before } }, after: { record: { zhuanrmoney: '7.5' } } })
    const detail = await built.get<{ dataShujuinfo: { zhuanrmoney: string } }>(appPath('detail', { id }))
    expect(detail.dataShujuinfo.zhuanrmoney).toBe('7.5')
  })
})

describe('service threads', () => {
  it('queues unanswered questions oldest first and answers them in place', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const mine = await built.get<Rows>(appPath('myTransfers', { id: member.hyid }), member.token)
    const id = Number(mine.dataShujuinfo[0].id)
    // The question is sent with the member's token; `id` and `xxid` both name the listing.
    await built.post(APP_ROUTES.addServiceEntry.path, { id: String(id), xxid: String(id), miaoshu: '什么时候可以看店？' }, member.token)
    const queue = await moderator.json<QuestionPage>('questions')
    // The queue runs oldest first, so the question just asked stands at its end.
    const asked = queue.rows.at(-1)
    expect(asked).toMatchObject({ listingId: id, miaoshu: '什么时候可以看店？' })
    // Sorts a copy, because `sort` works in place. Ascending ids stand for oldest first.
    expect(queue.rows.map((row) => row.id)).toEqual([...queue.rows.map((row) => row.id)].sort((a, b) => a - b))

    // `answers` ties the note to the question's id. That marks the question as answered in the
    // thread and takes it out of the queue.
    const thread = await moderator.json<Thread>('addNote', { params: { id }, body: { miaoshu: '明天下午可以', answers: asked?.id } })
    expect(thread.entries.find((entry) => entry.id === asked?.id)?.answered).toBe(true)
    expect((await moderator.json<QuestionPage>('questions')).rows.map((row) => row.id)).not.toContain(asked?.id)
    const seen = await built.get<{ dataFuwu: { state: number; miaoshu: string }[] }>(appPath('serviceThread', { id }), member.token)
    // The reply reaches the member with `state` 1, the same value the take-down note carries.
    expect(seen.dataFuwu.at(-1)).toMatchObject({ state: 1, miaoshu: '明天下午可以' })
  })
})

describe('members', () => {
  it('disabling ends the sessions, refuses the login clearly and hides the listings; enabling undoes it', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const listed = await moderator.json<MemberDetail>('member', { params: { id: member.hyid } })
    // The login above is the one open session, which disabling must bring down to 0.
    expect(listed.openSessions).toBe(1)
    const own = listed.listings.filter((row) => row.fxid === 1).map((row) => row.id)
    const shown = async () => {
      // Searches the public list once per listing, by title. `Promise.all` keeps the order of the
      // requests, and the filter drops other members' listings with a similar title. The result
      // equals `own` only while each search finds exactly one of the member's listings.
      const found = await Promise.all(listed.listings.filter((row) => row.fxid === 1).map((row) =>
        built.get<Rows>(`${TRANSFER_LIST}?title=${encodeURIComponent(row.title)}`)))
      return found.flatMap(ids).filter((id) => own.includes(id))
    }
    expect(await shown()).toEqual(own)
    const disabled = await moderator.json<MemberDetail>('disableMember', { params: { id: member.hyid } })
    expect(disabled).toMatchObject({ openSessions: 0, member: { disabled: true } })
    // The old token stops working at once, and a new login is refused with a different message, so
    // the member learns the real cause.
    expect(await built.get(appPath('myWanted', { id: member.hyid }), member.token)).toEqual({ msg: '登录已失效，请重新登录' })
    expect(await built.login()).toEqual({ msg: '该账户已停用，请联系客服' })
    expect(await shown()).toEqual([])
    await moderator.json('enableMember', { params: { id: member.hyid } })
    // Listings come back without being restored one by one, so disabling hides them and does not
    // take them down.
    expect(await shown()).toEqual(own)
    expect((await built.login()).token).toEqual(expect.any(String))
  })
})

describe('reference data', () => {
  it('takes a retired entry out of the pickers while its listings keep its name', async () => {
    const { built, admin } = await consoleService()
    const [row] = (await built.get<Rows>(TRANSFER_LIST)).dataShujuinfo
    // The type is taken from a listing on show, so at least one listing uses the entry being
    // retired.
    const ytid = Number(row.ytid)
    await admin.json('retireReference', { params: { kind: 'shoptype', id: ytid } })
    const picker = await built.get<{ dataJyleixing: { id: number }[] }>('api.php/Shujuinfo/add')
    expect(picker.dataJyleixing.map((entry) => entry.id)).not.toContain(ytid)
    // The same field name serves two purposes: the add form offers types to choose from and drops
    // the retired one, while the list answer keeps it so that its listings can still be named.
    const list = await built.get<Rows & { dataJyleixing: { id: number; typename: string }[] }>(TRANSFER_LIST)
    expect(list.dataJyleixing.map((entry) => entry.id)).toContain(ytid)
    await admin.json('restoreReference', { params: { kind: 'shoptype', id: ytid } })
    const back = await built.get<{ dataJyleixing: { id: number }[] }>('api.php/Shujuinfo/add')
    expect(back.dataJyleixing.map((entry) => entry.id)).toContain(ytid)
  })

  it('adds a street under its district and renames it in the region picker', async () => {
    const { built, admin } = await consoleService()
    await admin.json('addReference', { params: { kind: 'street' }, body: { typename: '新街道', parentId: 3 } })
    // The new street's id is looked up in the public region answer, which also shows that the
    // street has reached the picker.
    const streets = await built.get<{ id: number; typename: string; quxianid: number }[]>('api.php/Ajax/getRegion.html?type=3')
    const added = streets.find((street) => street.typename === '新街道')
    // The `parentId` sent to the console comes back as the street's `quxianid`.
    expect(added?.quxianid).toBe(3)
    await admin.json('editReference', { params: { kind: 'street', id: Number(added?.id) }, body: { typename: '更名街道' } })
    const renamed = await built.get<{ id: number; typename: string }[]>('api.php/Ajax/getRegion.html?type=3')
    expect(renamed.find((street) => street.id === added?.id)?.typename).toBe('更名街道')
  })
})

describe('home content', () => {
  it('changes the hotline the phone offers and hides a banner', async () => {
    const { built, moderator } = await consoleService()
    await moderator.json('hotline', { body: { telphone: '400-999-8888' } })
    // The answer is the whole home content, so the banner can be checked without another request.
    // It is still listed there, with `shown` false, but is gone from the phone's home.
    const content = await moderator.json<HomeContent>('editBanner', {
      params: { id: 1 }, body: { litpic: 'banner-1.jpg', sort: 1, shown: false },
    })
    expect(content.banners.find((banner) => banner.id === 1)?.shown).toBe(false)
    const home = await built.get<{ common: { telphone: string }; datashoujwt: { id: number }[] }>('')
    expect(home.common.telphone).toBe('400-999-8888')
    expect(home.datashoujwt.map((banner) => banner.id)).not.toContain(1)
  })
})

describe('the listings table', () => {
  // The rent is text and may be empty. Empty counts as 0, so such rows must come first when
  // sorting from the cheapest.
  const zujing = (row: { zujing: string }) => Number(row.zujing || 0)
  // The comparisons let equal neighbours pass, as ties have no fixed order. `pubtime` is compared
  // as text, which works because the year comes first and the parts have a fixed width.
  it.each([
    ['newest first', { sort: 'pubtime' }, (a: ListingPage['rows'][number], b: ListingPage['rows'][number]) => a.pubtime >= b.pubtime],
    ['most viewed first', { sort: 'duosci' }, (a: ListingPage['rows'][number], b: ListingPage['rows'][number]) => a.duosci >= b.duosci],
    ['cheapest first', { sort: 'zujing', order: 'asc', side: 1 }, (a: ListingPage['rows'][number], b: ListingPage['rows'][number]) => zujing(a) <= zujing(b)],
  ])('sorts %s', async (_name, query, inOrder) => {
    const { moderator } = await consoleService()
    const page = await moderator.json<ListingPage>('listings', { query: { ...query, size: 100 } })
    expect(page.rows.length).toBe(Math.min(page.total, 100))
    // More than 20 rows are required, since a very short page would be in order almost by chance.
    expect(page.rows.length).toBeGreaterThan(20)
    // Checking each row against the one before it is enough to prove the order of the whole page.
    expect(page.rows.every((row, i) => i === 0 || inOrder(page.rows[i - 1], row))).toBe(true)
  })

  it('finds a listing by part of its contact number and pages the rest', async () => {
    const { moderator } = await consoleService()
    const [first] = (await moderator.json<ListingPage>('listings', { query: { side: 1 } })).rows
    // Takes six digits from the middle, for example 111122 out of 13711112222, so a search that
    // matched only the beginning or the whole number would fail.
    const found = await moderator.json<ListingPage>('listings', { query: { q: first.kehutel.slice(3, 9) } })
    expect(found.rows.map((row) => row.id)).toContain(first.id)
    const second = await moderator.json<ListingPage>('listings', { query: { page: 2, size: 10 } })
    expect(second).toMatchObject({ page: 2, size: 10 })
    // A full second page of 10 needs at least 20 listings.
    expect(second.rows).toHaveLength(10)
  })
})
