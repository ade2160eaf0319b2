/*
 * Mounts the member's listings screen in its two variants, 'info' and 'publish', on a fake
 * service. The cases cover how rows are named from the answer's tables, where their buttons lead,
 * deleting the account, and the figures and states shown on the member's own listings. Actions
 * that need consent go through a fake bridge, which records each confirm dialog so that the case
 * can answer it. Each case starts with member 7 and the common record saved, and the id 7 appears
 * in the list's path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { COMMON, readMember, saveCommon, saveMember, runRecords, USER } from '../../shell/runRecords'
import MyListings from './MyListings.vue'
import { fakeBridge, fakeService, fields, mountScreen, settle, toastLog, resetBetweenTests, expectMoveAfterToast } from './testKit'

vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
resetBetweenTests()

/**
 * Ids come as numbers and as texts in both directions: mxid '2' has to find model 2, and mxid 18
 * has to find model '18'. City 99 and model 77 are deliberately missing from the tables.
 */
const LIST = {
  dataShujuinfo: [
    { id: 31, mxid: '2', title: '临街旺铺转让', ctid: 5, pubtime: '2024-05-01' },
    { id: 32, mxid: 18, title: '求租商铺', ctid: 99, pubtime: '2024-05-02' },
    { id: 33, mxid: 19, title: '老店转让', ctid: '5', pubtime: '2024-05-03', xiajia: '1' },
    { id: 34, mxid: 5, title: '写字楼出租', ctid: 5, pubtime: '2024-05-04' },
    { id: 35, mxid: 77, title: '未知模型', ctid: 5, pubtime: '2024-05-05' },
  ],
  dataMoxing: [
    { id: 2, typename: '店铺转让' },
    { id: '18', typename: '求租' },
    { id: 19, typename: '转让' },
    { id: 5, typename: '出租' },
  ],
  dataCity: [{ id: 5, typename: '徐汇区' }],
}

/**
 * Body rows only, so position 0 is the first listing and not the table head.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('tbody tr')

beforeEach(() => {
  saveMember({ hyid: 7, hytname: '张三' })
  saveCommon({ telphone: '400' })
})

describe('my listings', () => {
  // The 'info' variant draws its table head before the answer arrives, while 'publish' shows no
  // head until the list is there.
  it.each([
    { variant: 'info', path: 'api.php/Huiyuan/info1/id/7', headerAtOnce: true, link: '服务情况' },
    { variant: 'publish', path: 'api.php/Huiyuan/info2/id/7', headerAtOnce: false, link: '编辑' },
  ])('$variant asks its own list and shows the rows', async ({ variant, path, headerAtOnce, link }) => {
    let answer: (value: unknown) => void = () => {}
    // Holds the answer back until the case releases it. The promise runs its function at once, so
    // `answer` is already the real resolver when it is called below.
    const pending = new Promise((resolve) => (answer = resolve))
    const service = fakeService({})
    // Replaces just the first fetch with one that waits on `pending`. It has to record the request
    // itself, and cuts the address from 'api.php' on so the path does not depend on the service's
    // base.
    vi.mocked(fetch).mockImplementationOnce(async (url) => {
      service.requests.push({ method: 'GET', path: String(url).slice(String(url).indexOf('api.php')), body: '' })
      const body = JSON.stringify(await pending)
      return { status: 200, text: async () => body } as Response
    })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo', { variant })
    expect(service.requests.map((request) => request.path)).toEqual([path])
    // Still before the answer, so this sees the screen while it waits.
    expect(wrapper.find('thead').exists()).toBe(headerAtOnce)

    answer(LIST)
    await settle()
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['类型', '标题/区域/时间', '操作'])
    const cells = rows(wrapper).map((row) => row.findAll('td').map((td) => td.text()))
    expect(cells[0]).toEqual(['店铺转让', '临街旺铺转让徐汇区-2024-05-01', link])
    // City 99 is not in the table, so the city and its dash are left out: '求租商铺2024-05-02', where
    // the row above has '徐汇区-' before its date.
    expect(cells[1]).toEqual(['求租', '求租商铺2024-05-02', link])
    // An unknown model leaves the type cell blank instead of showing 77.
    expect(cells[4][0]).toBe('')
    expect(wrapper.text().includes('注销账户')).toBe(variant === 'publish')
  })

  it('marks what staff took down as "已下架", and nothing else', async () => {
    // The text '1' counts as taken down; the number 0 and a missing `xiajia` do not. The added row
    // supplies the 0.
    fakeService({ 'api.php/Huiyuan/info2/id/7': { ...LIST, dataShujuinfo: [...LIST.dataShujuinfo, { id: 36, mxid: 2, title: '上架中', xiajia: 0 }] } })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await settle()
    const marked = rows(wrapper).map((row) => row.find('.listings__down').exists())
    expect(marked).toEqual([false, false, true, false, false, false])
    expect(rows(wrapper)[2].find('.listings__title').text()).toBe('老店转让已下架')
  })

  it.each([
    { what: 'an answer without a list', answer: { dataMoxing: [] } },
    { what: 'a failed request', answer: 500 },
  ])('shows no table after $what', async ({ answer }) => {
    fakeService({ 'api.php/Huiyuan/info': answer })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const info = await mountScreen(MyListings, '/orderInfo', { variant: 'info' })
    const publish = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    // The 'info' head is drawn before the request, so a 500 leaves it standing, whereas an answer
    // without a list removes it. The 'publish' variant shows no table in either case.
    expect(info.wrapper.find('thead').exists()).toBe(typeof answer === 'number')
    expect(publish.wrapper.find('table').exists()).toBe(false)
  })

  it('opens the service thread of a listing', async () => {
    fakeService({ 'api.php/Huiyuan/info1': LIST })
    const { wrapper, router } = await mountScreen(MyListings, '/orderInfo', { variant: 'info' })
    await rows(wrapper)[2].find('button').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/service?id=33')
  })

  // The form is chosen by model: 2 and 19 open the sell form and 18 the buy form, each with the
  // listing's id. For 5 and 77 the tap leaves the route as it is.
  it.each([
    { model: '2 as a text', index: 0, to: '/editSell?id=31' },
    { model: '18', index: 1, to: '/editBuy?id=32' },
    { model: '19', index: 2, to: '/editSell?id=33' },
    { model: '5, which opens no form', index: 3, to: '/orderInfo2' },
    { model: '77, which has no entry', index: 4, to: '/orderInfo2' },
  ])('"编辑" of model $model opens $to', async ({ index, to }) => {
    fakeService({ 'api.php/Huiyuan/info2': LIST })
    const { wrapper, router } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await rows(wrapper)[index].find('button').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })

  // These are the same `type` values the agreements screen reads: 1 for the privacy text, 0 for
  // the user agreement.
  it.each([
    ['用户协议', '/declaration?type=0'],
    ['隐私声明', '/declaration?type=1'],
  ])('"%s" opens %s', async (label, to) => {
    fakeService({ 'api.php/Huiyuan/info2': LIST })
    const { wrapper, router } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await wrapper.findAll('.listings__links button').find((button) => button.text() === label)!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })

  it('sends nothing and goes to the login screen without a member', async () => {
    // Undoes the member saved before each case. Without an id there is no list to ask for, so the
    // screen must redirect before any request.
    runRecords.clear()
    const service = fakeService({ 'api.php/Huiyuan/info1': LIST })
    const { router } = await mountScreen(MyListings, '/orderInfo', { variant: 'info' })
    expect(service.requests).toEqual([])
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('account deletion', () => {
  // Mounts the publish variant and taps the deletion link, leaving the confirm dialog open for the
  // case to answer with `done`: 1 is the first button, '确定', and 2 is '取消'.
  async function tapDelete(answer: unknown) {
    const { confirms } = fakeBridge()
    const service = fakeService({ 'api.php/Huiyuan/info2': LIST, 'api.php/Huiyuan/delete': answer })
    const screen = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    vi.useFakeTimers()
    await screen.wrapper.findAll('.listings__links button').find((button) => button.text() === '注销账户')!.trigger('click')
    // A function, so each call sees the requests made so far. The filter leaves out the list
    // request made on mounting.
    const deletions = () => service.requests.filter((request) => request.path === 'api.php/Huiyuan/delete')
    return { ...screen, confirms, deletions }
  }

  it('asks first and sends nothing on "取消"', async () => {
    const { confirms, deletions, router } = await tapDelete({})
    expect(confirms).toHaveLength(1)
    expect(confirms[0]).toMatchObject({ message: '确定注销账户吗？注销后无法恢复。', buttons: ['确定', '取消'] })
    // Checked while the dialog is still open: the tap alone must not delete anything.
    expect(deletions()).toEqual([])
    confirms[0].done(2)
    await settle()
    expect(deletions()).toEqual([])
    expect(toastLog).toEqual([])
    expect(runRecords.has(USER)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/orderInfo2')
  })

  it('on "确定" deletes, forgets both records and opens the login screen 1000 ms after "注销成功"', async () => {
    const { confirms, deletions, router } = await tapDelete({ msg: 'success' })
    confirms[0].done(1)
    await settle()
    expect(deletions().map((request) => fields(request.body))).toEqual([[['hyid', '7']]])
    expect(toastLog).toEqual(['loading', 'clear', 'toast:注销成功'])
    // Both records go at once, while the move to the login screen waits for the toast.
    expect([runRecords.has(USER), runRecords.has(COMMON)]).toEqual([false, false])
    await expectMoveAfterToast(router, '/orderInfo2', '/login')
  })

  it.each([
    { what: 'a refusal', answer: { msg: '账户有未完成的交易' }, log: ['loading', 'clear', 'toast:账户有未完成的交易'] },
    { what: 'a failure', answer: 500, log: ['loading', 'clear', 'toast:服务暂时不可用（500）'] },
  ])('after $what keeps the member logged in', async ({ answer, log }) => {
    const { confirms, router } = await tapDelete(answer)
    confirms[0].done(1)
    await settle()
    // Goes well past the 1000 ms that a successful deletion waits, to show that no move was set.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(toastLog).toEqual(log)
    expect(readMember()).toEqual({ hyid: 7, hytname: '张三' })
    expect(runRecords.has(COMMON)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/orderInfo2')
  })
})

describe('the figures in "我的发布"', () => {
  // Rows 41 and 44 are alike in the fields that matter here; only their `closing` in the figures
  // below sets them apart.
  const OWN = {
    ...LIST,
    dataShujuinfo: [
      { id: 41, mxid: 2, fxid: 1, chengjiao: 0, title: '在售店铺', ctid: 5, pubtime: '2024-05-01' },
      { id: 42, mxid: 18, fxid: 2, title: '求租', ctid: 5, pubtime: '2024-05-02' },
      { id: 43, mxid: 2, fxid: 1, chengjiao: 1, title: '已成交', ctid: 5, pubtime: '2024-05-03' },
      { id: 44, mxid: 2, fxid: 1, chengjiao: 0, title: '待确认', ctid: 5, pubtime: '2024-05-04' },
    ],
  }
  // Only the wanted request, 42, carries `newMatches`; its 120 is above what the button shows in
  // full.
  const FIGURES = {
    figures: [
      { id: 41, views: 12, calls: 3, closing: '' },
      { id: 42, views: 5, calls: 0, closing: '', newMatches: 120 },
      { id: 43, views: 9, calls: 2, closing: 'confirmed' },
      { id: 44, views: 1, calls: 0, closing: 'waiting' },
    ],
  }
  // Reads the third cell, the one with the buttons, and drops all white space so that gaps between
  // buttons do not matter.
  const opCell = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], position: number) =>
    rows(wrapper)[position].findAll('td')[2].text().replace(/\s+/g, '')

  it('shows views and call taps, new matches of a request, and the closing only where it may be asked', async () => {
    fakeService({ 'api.php/Huiyuan/info2/id/7': OWN, 'api/my/figures': FIGURES })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    expect(rows(wrapper).map((row) => row.find('.listings__figures').text())).toEqual([
      '浏览 12 · 拨打 3',
      '浏览 5 · 拨打 0',
      '浏览 9 · 拨打 2',
      '浏览 1 · 拨打 0',
    ])
    // Row 41 is open with an empty `closing`, so '已转让' is offered. Row 42 leads to its matches,
    // with 120 cut to '99+'. Row 43 is confirmed and keeps only '编辑', and row 44 is waiting, so it
    // shows '待确认' instead of the offer.
    expect([0, 1, 2, 3].map((position) => opCell(wrapper, position))).toEqual([
      '编辑已转让',
      '编辑匹配店铺99+新',
      '编辑',
      '编辑待确认',
    ])
  })

  it('asks before telling the marketplace, and then shows that staff are to confirm', async () => {
    const { confirms } = fakeBridge()
    const service = fakeService({
      'api.php/Huiyuan/info2/id/7': OWN,
      'api/my/figures': FIGURES,
      'api/my/transferred': { msg: 'success' },
    })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await rows(wrapper)[0].findAll('button').find((button) => button.text() === '已转让')!.trigger('click')
    expect(confirms.map((confirm) => confirm.title)).toEqual(['已转让'])
    confirms[0].done(1)
    await settle()
    // The path and the raw body are compared together, so this also shows that the confirmed tap
    // sends one POST and no more.
    expect(service.requests.filter((request) => request.method === 'POST').map((request) => [request.path, request.body])).toEqual([
      ['api/my/transferred', 'id=41'],
    ])
    expect(toastLog.at(-1)).toBe('toast:已提交，请等待客服确认')
    // The fake figures still give an empty `closing` for 41, so the new caption comes from the
    // accepted request and not from the figures.
    expect(opCell(wrapper, 0)).toBe('编辑待确认')
  })

  it('marks each row with where it stands, the take-down with its reason, and offers "仍在转让" to an expired or soon expiring transfer', async () => {
    // Dates are counted from now so the case does not age. Three days counts as soon and thirty
    // does not.
    const soon = Date.now() + 3 * 24 * 60 * 60 * 1000
    const later = Date.now() + 30 * 24 * 60 * 60 * 1000
    // One row for each state: on offer, in review, taken down with a reason, closed, expired, soon
    // to expire, and a wanted request, which has no expiry.
    const states = {
      ...LIST,
      dataShujuinfo: [
        { id: 51, mxid: 2, fxid: 1, title: '在售', ownState: '', expiresAt: later },
        { id: 52, mxid: 2, fxid: 1, title: '审核', ownState: 'review', expiresAt: later },
        { id: 53, mxid: 2, fxid: 1, title: '下架', ownState: 'down', reason: '照片与实际不符', xiajia: 1, expiresAt: later },
        { id: 54, mxid: 2, fxid: 1, chengjiao: 1, title: '成交', ownState: 'closed' },
        { id: 55, mxid: 2, fxid: 1, title: '过期', ownState: 'expired', expiresAt: Date.now() - 1000 },
        { id: 56, mxid: 2, fxid: 1, title: '将到期', ownState: '', expiresAt: soon },
        { id: 57, mxid: 18, fxid: 2, title: '求租', ownState: '' },
      ],
    }
    const service = fakeService({ 'api.php/Huiyuan/info2/id/7': states, 'api/my/still-on-offer': { msg: 'success' } })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await settle()
    // The mark sits inside the title element, so the texts run together: title '审核' and mark '审核中'
    // read as '审核审核中'. Rows with an empty `ownState` show the title alone.
    expect(rows(wrapper).map((row) => row.find('.listings__title').text())).toEqual([
      '在售', '审核审核中', '下架已下架', '成交已成交', '过期已过期', '将到期', '求租',
    ])
    expect(rows(wrapper)[2].find('.listings__reason').text()).toBe('原因：照片与实际不符')
    const day = new Date(soon)
    // Built from local date parts, as the screen shows the member's own day. `getMonth` counts
    // from 0, hence the + 1, and padding turns 5 into '05'.
    const expected = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}到期`
    // Only the row three days from its end names a date. The expired row has its mark instead, and
    // thirty days is too far off.
    expect(rows(wrapper).map((row) => row.find('.listings__expiry').exists())).toEqual([false, false, false, false, false, true, false])
    expect(rows(wrapper)[5].find('.listings__expiry').text()).toBe(expected)
    const renewable = rows(wrapper).map((row) => row.findAll('button').some((button) => button.text() === '仍在转让'))
    // Expired and soon expiring rows can be renewed; the row in review, the one taken down, the
    // closed one and the wanted request cannot.
    expect(renewable).toEqual([false, false, false, false, true, true, false])

    // Counts the list requests made up to the moment it is called, to tell a reload from a change
    // made on the screen alone.
    const lists = () => service.requests.filter((request) => request.path === 'api.php/Huiyuan/info2/id/7').length
    expect(lists()).toBe(1)
    await rows(wrapper)[4].findAll('button').find((button) => button.text() === '仍在转让')!.trigger('click')
    await settle()
    expect(service.requests.filter((request) => request.method === 'POST').map((request) => [request.path, request.body])).toEqual([
      ['api/my/still-on-offer', 'id=55'],
    ])
    expect(toastLog.at(-1)).toBe('toast:已确认，信息将继续展示')
    // The list is asked again, so the row shows where it stands now.
    expect(lists()).toBe(2)
  })

  it('keeps the row as it is when "仍在转让" is refused', async () => {
    // An `expiresAt` of 0 is the start of 1970, long past on any clock.
    const service = fakeService({
      'api.php/Huiyuan/info2/id/7': { ...LIST, dataShujuinfo: [{ id: 55, mxid: 2, fxid: 1, title: '过期', ownState: 'expired', expiresAt: 0 }] },
      'api/my/still-on-offer': { msg: '信息不存在或无权操作' },
    })
    const { wrapper } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    await settle()
    await rows(wrapper)[0].findAll('button').find((button) => button.text() === '仍在转让')!.trigger('click')
    await settle()
    expect(toastLog.at(-1)).toBe('toast:信息不存在或无权操作')
    // Still the single request from mounting: a refusal does not ask for the list again.
    expect(service.requests.filter((request) => request.path === 'api.php/Huiyuan/info2/id/7')).toHaveLength(1)
    expect(rows(wrapper)[0].find('.listings__title').text()).toBe('过期已过期')
  })

  it('opens the matches of a wanted request', async () => {
    fakeService({ 'api.php/Huiyuan/info2/id/7': OWN, 'api/my/figures': FIGURES })
    const { wrapper, router } = await mountScreen(MyListings, '/orderInfo2', { variant: 'publish' })
    // Matched by its beginning, because the count of new matches is part of the button's text.
    await rows(wrapper)[1].findAll('button').find((button) => button.text().startsWith('匹配店铺'))!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/matches?id=42')
  })
})
