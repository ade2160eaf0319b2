/*
 * Mounts the shop detail through a router with the listing's id in the query, and checks the
 * request, the waiting state and how each part of the answer is drawn. The client's `get`, the
 * toasts and the rich text sanitiser are mocks, so a test controls the answer and can count how
 * often the loading toast was shown and cleared. `showDetail` sets the answer, opens the route,
 * mounts and waits; most tests change a few fields of one complete answer and look at the part
 * that depends on them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { DetailAnswer, ListingRecord } from '../../../contract/records'
import { get } from '../../shell/client'
import Carousel from '../../components/Carousel.vue'
import { serviceBase } from '../../shell/config'
import { clearToast, showBlockingLoading } from '../../shell/toasts'
import { safeRichText } from './richText'
import ShopDetail from './ShopDetail.vue'

vi.mock('../../shell/client', async (importOriginal) =>
  (await import('../../shell/testing/fakeService')).clientWithStandInGet(await importOriginal<object>()),
)
// Only these two functions exist in the mocked module. They do nothing but count their calls.
vi.mock('../../shell/toasts', () => ({ showBlockingLoading: vi.fn(), clearToast: vi.fn() }))
// Passes the markup through, still as a promise, so the screen has to wait for it as it would for
// the real one.
vi.mock('./richText', () => ({ safeRichText: vi.fn(async (markup: string) => markup) }))

/**
 * An open deal that shows the hotline: `chengjiao` and `xstellx` are both 0. Tests override single
 * fields, and ids mix numbers and strings to show that tables are matched by value.
 */
const listing = (fields: Partial<ListingRecord> = {}): ListingRecord => ({
  id: 58,
  title: '上城区紫阳街道民宿店转让',
  pubtime: '2026-12-21 02:46:54',
  duosci: 715,
  zujing: '16000',
  mianji: '85',
  zhuanrmoney: '39',
  chengjiao: 0,
  ywid: 1,
  mxid: '2',
  yyid: 2,
  kehuname: '周先生',
  quxianid: '3',
  jiedaoid: 105,
  xxdizhi: '紫阳路164号',
  kehutel: '13500451383',
  kehuteltwo: '13508370383',
  xstellx: 0,
  author: '',
  wxtel: '13905710001',
  wxtel2: '13905710002',
  video: '',
  ...fields,
})

/**
 * `fields` changes the listing record, `rest` the answer around it. `rest` is spread last, so it
 * can also replace a default with undefined, as the test without pictures does.
 */
const answer = (fields: Partial<ListingRecord> = {}, rest: Partial<DetailAnswer> = {}): DetailAnswer => ({
  dataShujuinfo: listing(fields),
  dataPic: [
    { id: 1, bigpic: 'public/uploads/shop-2.png' },
    { id: 2, bigpic: 'public/uploads/shop-3.png' },
  ],
  dataYewuleix: [{ id: '1', typename: '店铺转让' }],
  dataMoxing: [{ id: 2, typename: '店铺转让' }],
  dataYingye: [{ id: 2, typename: '暂停营业' }],
  dataCityquxian: [{ id: 3, typename: '上城区' }],
  dataCityjiedao: [{ id: '105', typename: '紫阳街道' }],
  contentyesfou: '<p>民宿店整体转让。</p>',
  tel: '400-800-1234',
  ...rest,
})

async function showDetail(detail: unknown, id = '58') {
  // An Error rejects the request. Any other value is resolved, including a promise that never
  // settles, which keeps the screen loading.
  vi.mocked(get).mockImplementation(() => (detail instanceof Error ? Promise.reject(detail) : Promise.resolve(detail)))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/shopDetail', component: ShopDetail }] })
  await router.push({ path: '/shopDetail', query: { id } })
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const status = (wrapper: Awaited<ReturnType<typeof showDetail>>) => wrapper.find('.detail__status')
const contact = (wrapper: Awaited<ReturnType<typeof showDetail>>) => wrapper.find('.detail__contact').text()

beforeEach(() => {
  vi.mocked(get).mockReset()
  vi.mocked(showBlockingLoading).mockClear()
  vi.mocked(clearToast).mockClear()
  // Set again before each test because some replace it, and an implementation set with
  // `mockImplementation` would otherwise carry over into the next one.
  vi.mocked(safeRichText).mockImplementation(async (markup) => String(markup))
})

describe('the shop detail', () => {
  it('asks for the listing of the route, with the id as one path segment', async () => {
    await showDetail(answer())
    expect(get).toHaveBeenCalledWith('/api.php/Shujuinfo/show/id/58')
    await showDetail(answer(), '5/../7?x=1')
    // Slashes and the question mark of the id are encoded, so "5/../7?x=1" stays one segment and
    // can neither climb in the path nor add a query.
    expect(get).toHaveBeenLastCalledWith('/api.php/Shujuinfo/show/id/5%2F..%2F7%3Fx%3D1')
  })

  it('shows its skeleton under the loading toast until the answer is in', async () => {
    const wrapper = await showDetail(new Promise(() => {}))
    expect(showBlockingLoading).toHaveBeenCalledTimes(1)
    expect(clearToast).not.toHaveBeenCalled()
    // The units are there without values, while the fee already reads as negotiable, because a
    // missing fee is shown like one of 0.
    expect(wrapper.findAll('.fact').map((fact) => fact.text())).toEqual(['租金元/月', '面积平米', '转让费面议'])
    expect(wrapper.find('.detail__meta').text()).toBe('浏览:')
    // Without a record the deal counts as open, so the stamp is already the one for open deals.
    expect(wrapper.find('.detail__stamp').attributes('src')).toBe(`${serviceBase}public/asset/image/transferdet_true.png`)
    expect(wrapper.find('.detail__heading').text()).toBe('详情')
    expect(wrapper.find('.carousel').exists()).toBe(false)
    expect(wrapper.find('.detail__media--awaiting').exists()).toBe(true)
  })

  it('shows the listing in full', async () => {
    const wrapper = await showDetail(answer())
    expect(clearToast).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.top-bar__title').text()).toBe('上城区紫阳街道民宿店转让')
    expect(wrapper.find('.detail__meta').text()).toBe('2026-12-21 02:46:54浏览:715')
    expect(wrapper.findAll('.fact').map((fact) => fact.text())).toEqual(['租金16000元/月', '面积85平米', '转让费39万'])
    // `ywid` 1 finds the kind, `mxid` "2" the model and `yyid` 2 the business state; the
    // customer's name follows.
    expect(status(wrapper).text()).toContain('店铺转让-[店铺转让][暂停营业]周先生')
    expect(wrapper.find('.detail__address').text()).toBe('地址：上城区-紫阳街道-紫阳路164号')
    expect(contact(wrapper)).toBe('400-800-1234')
  })

  // Only a fee above 0 gets a number and its unit. Zero, a negative value and an empty one all
  // read as negotiable, and text such as "2.5" is shown as it was sent.
  it.each([
    ['0', '面议'],
    [-3, '面议'],
    ['', '面议'],
    [5, '5万'],
    ['2.5', '2.5万'],
  ])('shows a transfer fee of %j as "%s"', async (zhuanrmoney, shown) => {
    const wrapper = await showDetail(answer({ zhuanrmoney }))
    expect(wrapper.findAll('.fact dd')[2].text()).toBe(shown)
  })

  // A closed deal shows the customer's numbers, masked when they have 11 digits: three are kept,
  // four become stars, and the last four stay, so 13500451383 reads 135****1383. For an open deal
  // `xstellx` 1 chooses the author's numbers, but only if an author is named; the hotline is the
  // fallback.
  it.each([
    ['masks both numbers of a closed deal', { chengjiao: 1 }, '135****1383 135****0383'],
    ['masks a closed deal whose second number is empty', { chengjiao: '1', kehuteltwo: '' }, '135****1383'],
    ['keeps a closed number that is not 11 digits', { chengjiao: 1, kehutel: '0571-8888', kehuteltwo: null }, '0571-8888'],
    ["gives the author's numbers", { xstellx: 1, author: '李经理' }, '13905710001 13905710002'],
    ["gives the author's one number", { xstellx: '1', author: '李经理', wxtel2: '' }, '13905710001'],
    ['gives the hotline when the author is empty', { xstellx: 1, author: '' }, '400-800-1234'],
  ])('%s', async (_case, fields, shown) => {
    const wrapper = await showDetail(answer(fields))
    expect(contact(wrapper)).toBe(shown)
    // Searches the whole markup, not just the visible text, so the customer's full number may not
    // sit in an attribute or a link either.
    expect(wrapper.html()).not.toContain('13500451383')
  })

  it('stamps a closed deal with the closed stamp', async () => {
    const wrapper = await showDetail(answer({ chengjiao: 1 }))
    expect(wrapper.find('.detail__stamp').attributes('src')).toBe(`${serviceBase}public/asset/image/trnasferdet_sus.png`)
  })

  // The district decides whether there is an address at all. An unknown street only leaves its
  // place empty, so the dashes on both sides of it meet.
  it.each([
    ['no address when the district is unknown', { quxianid: 9 }, ''],
    ['two dashes around a missing street', { jiedaoid: 9 }, '地址：上城区--紫阳路164号'],
  ])('shows %s', async (_case, fields, shown) => {
    const wrapper = await showDetail(answer(fields))
    expect(wrapper.find('.detail__address').text()).toBe(shown)
  })

  it('begins the kind line with "[" when no business kind matches', async () => {
    // Id 9 is in no table, so the name of the kind drops out together with the dash behind it.
    const wrapper = await showDetail(answer({ ywid: 9 }))
    expect(wrapper.find('.detail__kind').text()).toBe('[店铺转让][暂停营业]')
  })

  it('plays the video first, then the pictures from the service base', async () => {
    const wrapper = await showDetail(answer({ video: '/tour.webm' }))
    const slides = wrapper.findAll('.detail__slide')
    expect(slides).toHaveLength(3)
    // The record holds the bare file name with a leading slash, to which the upload folder is
    // added without doubling the slash. The picture paths already contain the folder.
    expect(slides[0].find('video').attributes('src')).toBe(`${serviceBase}public/uploads/tour.webm`)
    expect(slides.slice(1).map((slide) => slide.find('img').attributes('src'))).toEqual([
      `${serviceBase}public/uploads/shop-2.png`,
      `${serviceBase}public/uploads/shop-3.png`,
    ])
  })

  it('holds the carousel still while the video plays', async () => {
    const wrapper = await showDetail(answer({ video: '/tour.webm' }))
    const carousel = () => wrapper.findComponent(Carousel)
    // 3000 is the normal interval and 0 stops the stepping. If it kept running, the slide would
    // move away from a video being watched; the end of the video brings the interval back.
    expect(carousel().props('autoplay')).toBe(3000)
    await wrapper.find('video').trigger('play')
    expect(carousel().props('autoplay')).toBe(0)
    await wrapper.find('video').trigger('ended')
    expect(carousel().props('autoplay')).toBe(3000)
  })

  // The list of pictures decides whether the carousel exists. An empty list still gives one, with
  // no slides, while a missing list gives none, even though there is a video to play.
  it.each([
    ['an empty carousel for no pictures and no video', { dataPic: [] }, { video: '' }, true, 0],
    ['no carousel without pictures, even with a video', { dataPic: undefined }, { video: '/tour.webm' }, false, 0],
  ])('shows %s', async (_case, rest, fields, carousel, slides) => {
    const wrapper = await showDetail(answer(fields, rest))
    expect(wrapper.find('.detail__media').exists()).toBe(carousel)
    expect(wrapper.findAll('.detail__slide')).toHaveLength(slides)
  })

  it('draws the description only as the sanitiser returns it', async () => {
    // The sanitiser itself runs in Chromium (e2e/detail.test.ts): this DOM is not faithful enough for it.
    vi.mocked(safeRichText).mockImplementation(async (markup) => `<p>${String(markup).length}</p>`)
    const markup = '<p>店内实拍</p><img src="x" onerror="window.hit=1">'
    const wrapper = await showDetail(answer({}, { contentyesfou: markup }))
    expect(safeRichText).toHaveBeenLastCalledWith(markup)
    expect(wrapper.find('.detail__html').html()).toContain(`<p>${markup.length}</p>`)
    expect(wrapper.find('.detail__html img').exists()).toBe(false)
  })

  it('leaves the description out, and the rest drawn, when its sanitiser cannot load', async () => {
    // Rejects a single call, as a failed dynamic import would. The failure has to stay within the
    // description, so the title is checked as well.
    vi.mocked(safeRichText).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    const wrapper = await showDetail(answer({}, { contentyesfou: '<p>店内实拍</p>' }))
    expect(wrapper.find('.detail__html').text()).toBe('')
    expect(wrapper.find('.detail__title').text()).toBe('上城区紫阳街道民宿店转让')
  })

  // Three ways to end without a usable record: a rejected request, an object that lacks the
  // listing, and an array in place of an object.
  it.each([
    ['a failed request', new Error('网络连接失败')],
    ['an answer without a record', { ...answer(), dataShujuinfo: undefined }],
    ['an answer that is not an object', []],
  ])('clears the toast and keeps the skeleton after %s', async (_case, detail) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const wrapper = await showDetail(detail)
    // The loading toast blocks the screen, so it has to be cleared on these paths too, or the
    // member could not leave the page.
    expect(clearToast).toHaveBeenCalledTimes(1)
    // The same three facts as while loading: nothing of an unusable answer is drawn, not even its
    // description or pictures.
    expect(wrapper.findAll('.fact').map((fact) => fact.text())).toEqual(['租金元/月', '面积平米', '转让费面议'])
    expect(wrapper.find('.detail__html').text()).toBe('')
    expect(wrapper.find('.detail__media').exists()).toBe(false)
  })
})
