/*
 * Mounts the home screen behind a router whose other routes are stubs, and replaces the client's
 * `get` so that each test decides what the service answers. `showHome` sets that answer, opens
 * `/index`, mounts and waits until the screen has drawn; the tests then read the page, the stored
 * common record or the route reached by a tap. Records and mock calls outlive a test, so they are
 * cleared before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { HomeAnswer } from '../../../contract/records'
import { get } from '../../shell/client'
import { COMMON, readCommon, saveMember, runRecords } from '../../shell/runRecords'
import Home from './Home.vue'

// The factory is lifted above the imports and so loads its helper itself. The rest of the client
// module is handed in through `importOriginal`.
vi.mock('../../shell/client', async (importOriginal) =>
  (await import('../../shell/testing/fakeService')).clientWithStandInGet(await importOriginal<object>()),
)

/**
 * A function, so each test gets its own copy and may delete lists from it. Ids are numbers in one
 * place and strings in another on purpose, the recommendations cover four kinds of rent, and
 * `jyytid` 99 matches no entry.
 */
const answer = (): HomeAnswer => ({
  common: { telphone: '400-800-1234' },
  datashoujwt: [{ id: 1, litpic: 'banner-1.png' }],
  dataxuqiul: [
    { id: 90, title: '求租上城区店面' },
    { id: 89, title: '求租西湖区店面' },
  ],
  totalgongji: 50,
  totalqiuzu: '30',
  datacganli: [{ id: 60, litpic: 'shop-4.png', title: '美甲店转让', cj_day: 38 }],
  datazhenryan: [{ id: 7, litpic: 'star.png', title: '李经理', author: '18', vediourl: '13905710001' }],
  datajinrituij: [
    { id: 58, litpic: 'shop-2.png', title: '民宿店转让', zujing: 3500, mianji: '85', pubtimestr: '12-21', ytid: '5', djjyytid: 7, jyytid: 32 },
    { id: 59, title: '面议的店', zujing: 0, mianji: 40, ytid: 5, djjyytid: '7', jyytid: 99 },
    { id: 61, title: '空租金', zujing: '' },
    { id: 62, title: '无租金' },
  ],
  dataJyleixing: [{ id: 5, typename: '临街商铺' }],
  dataYetaileixing: [{ id: 7, typename: '酒店宾馆' }],
  dataYetaileixingerji: [{ id: '32', typename: '民宿', syjid: 7 }],
})

const stub = { template: '<p>target</p>' }

async function showHome(home: HomeAnswer | Error | Promise<never> = answer()) {
  // An Error becomes a rejected request and an object a resolved one. A promise passed in is
  // returned as it is by `Promise.resolve`, so one that never settles keeps the screen waiting.
  vi.mocked(get).mockImplementation(() => (home instanceof Error ? Promise.reject(home) : Promise.resolve(home)))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/index', component: Home },
      ...['/sellShop', '/findShop', '/videoList', '/publishSell', '/publishBuy', '/login', '/shopDetail'].map((path) => ({
        path,
        component: stub,
      })),
    ],
  })
  // The route is settled before mounting, so the first thing the router view draws is the home
  // screen.
  await router.push('/index')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { router, wrapper }
}

function button(wrapper: Awaited<ReturnType<typeof showHome>>['wrapper'], label: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text().includes(label))
  // Fails with the label that was sought; otherwise a missing button would only surface as an
  // error on undefined at the tap.
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

beforeEach(() => {
  runRecords.clear()
  // Also drops the calls counted so far, which the check for exactly one request depends on.
  vi.mocked(get).mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  delete window.hostBridge
})

describe('the home screen', () => {
  it('asks the service root once, without parameters', async () => {
    await showHome()
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith('/')
  })

  it('shows only the video card, the publish box and the evaluation card until the answer is in', async () => {
    // This promise never settles, so the page stays in the state before the answer for the whole
    // test.
    const { wrapper } = await showHome(new Promise<never>(() => {}))
    const headings = wrapper.findAll('h2').map((heading) => heading.text())
    expect(headings).toEqual(['视频全方位看店', '转店找店免费发布', '店铺评估'])
    expect(wrapper.find('.carousel').exists()).toBe(false)
    expect(wrapper.find('.home__counters').exists()).toBe(false)
    expect(wrapper.find('.home__awaiting').exists()).toBe(true)
  })

  // The placeholder has to go after a failure too, or the page would keep an empty space for data
  // that is not coming. The cases are functions so that each value is made inside its own test.
  it.each([
    ['the answer', () => answer()],
    ['a failure', () => new Error('offline')],
  ])('gives the held place back once %s has come', async (_case, home) => {
    const { wrapper } = await showHome(home())
    expect(wrapper.find('.home__awaiting').exists()).toBe(false)
  })

  it('shows every section once the answer is in', async () => {
    const { wrapper } = await showHome()
    const headings = wrapper.findAll('h2').map((heading) => heading.text())
    expect(headings).toEqual(['视频全方位看店', '转店找店免费发布', '店铺评估', '经典案例', '服务之星', '今日推荐'])
    expect(wrapper.find('.home__banner-img').attributes('src')).toMatch(/public\/uploads\/banner-1\.png$/)
    // Two notices give three lines, because the first is repeated behind the last.
    expect(wrapper.findAll('.ticker__line').map((line) => line.text())).toEqual(['求租上城区店面', '求租西湖区店面', '求租上城区店面'])
    // The answer holds two totals, 50 and "30". The third counter has none and shows its words
    // without a number.
    expect(wrapper.findAll('.counter').map((counter) => counter.text())).toEqual(['50家正在转铺', '30家正在找店', '家成功转铺'])
    expect(wrapper.find('.case').text()).toContain('38天成功转店')
    expect(wrapper.find('.star').text()).toContain('月成交18单')
  })

  // The second column is the position in `datajinrituij`: listing 58 has a rent of 3500, 59 has 0,
  // 61 an empty string and 62 no rent field.
  it.each([
    ['a rent above 0 with its unit', 0, '3500元/月'],
    ['"面议" for a rent of 0', 1, '面议'],
    ['"面议" for an empty rent', 2, '面议'],
    ['"面议" for a missing rent', 3, '面议'],
  ])('prices a recommendation with %s', async (_case, row, price) => {
    const { wrapper } = await showHome()
    expect(wrapper.findAll('.recommend__price')[row].text()).toBe(price)
  })

  it('tags a recommendation shop type-industry-sub-industry, comparing ids by value', async () => {
    const { wrapper } = await showHome()
    const tags = wrapper.findAll('.recommend__tag').map((tag) => tag.text())
    // Traced for listing 58: `ytid` "5" finds id 5, `djjyytid` 7 finds id 7 and `jyytid` 32 finds
    // id "32". A strict comparison would miss the first and the last.
    expect(tags[0]).toBe('临街商铺-酒店宾馆-民宿')
    // A sub-industry that matches no entry leaves the tag ending in "-".
    expect(tags[1]).toBe('临街商铺-酒店宾馆-')
    expect(wrapper.findAll('.recommend__row')[0].text()).toContain('85平米')
    expect(wrapper.findAll('.recommend__row')[0].text()).toContain('12-21')
  })

  it('stores the common record on every load', async () => {
    await showHome()
    expect(readCommon()).toEqual({ telphone: '400-800-1234' })
  })

  it.each([
    ['without common', undefined],
    ['with an empty common', ''],
    ['with a list as common', [1]],
  ])('leaves nothing undecodable behind for an answer %s', async (_case, common) => {
    // An older record is put in first, so the test can tell removal from never having written: an
    // unusable `common` must clear the key, not leave the old value.
    runRecords.set(COMMON, JSON.stringify({ telphone: 'old' }))
    await showHome({ ...answer(), common: common as HomeAnswer['common'] })
    expect(runRecords.get(COMMON)).toBeUndefined()
    expect(readCommon()).toBeUndefined()
  })

  it('keeps the common record and stays without data when the request fails', async () => {
    runRecords.set(COMMON, JSON.stringify({ telphone: 'old' }))
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { wrapper } = await showHome(new Error('网络连接失败'))
    // A failed request is treated differently from an answer with an unusable `common`: here
    // nothing was learned, so the older record stays.
    expect(readCommon()).toEqual({ telphone: 'old' })
    expect(wrapper.find('.home__counters').exists()).toBe(false)
    expect(wrapper.text()).toContain('点击看店')
  })

  it('shows the headings alone for lists the answer lacks', async () => {
    const lacking = answer()
    // Deletes from this test's own copy. The headings stay with no cards below them, the carousel
    // disappears, and the recommendations show their text for no data.
    for (const list of ['datacganli', 'datazhenryan', 'datajinrituij', 'datashoujwt'] as const) delete lacking[list]
    const { wrapper } = await showHome(lacking)
    expect(wrapper.find('.carousel').exists()).toBe(false)
    expect(wrapper.findAll('.case')).toHaveLength(0)
    expect(wrapper.findAll('.star')).toHaveLength(0)
    expect(wrapper.text()).toContain('经典案例')
    expect(wrapper.find('.recommend').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
  })

  // The first and third rows open the same screen and differ only in `isSuc`, so the full path
  // with its query is compared. The ids 60 and 58 come from the tapped case and recommendation.
  it.each([
    ['正在转铺', '/sellShop?isSuc=0'],
    ['正在找店', '/findShop'],
    ['成功转铺', '/sellShop?isSuc=1'],
    ['点击看店', '/videoList'],
    ['免费评估', '/publishSell'],
    ['美甲店转让', '/shopDetail?id=60'],
    ['民宿店转让', '/shopDetail?id=58'],
  ])('"%s" opens %s', async (label, target) => {
    const { router, wrapper } = await showHome()
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it.each([
    ['我要转铺', '/publishSell'],
    ['我要选址', '/publishBuy'],
  ])('"%s" opens /login without a member and %s with one', async (label, target) => {
    const { router, wrapper } = await showHome()
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login')

    // The member is stored halfway, and the same tap is repeated after returning to `/index`. The
    // button is looked up again because the home screen has been left in between.
    saveMember({ hyid: 1 })
    await router.push('/index')
    await flushPromises()
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it.each([
    ['dials the star at once when the permission is held', true, ['13905710001'], 0],
    ['asks for the permission first and dials nothing without it', false, [], 1],
  ])('a service star %s', async (_case, granted, dialled, dialogs) => {
    const dial = vi.fn()
    const confirm = vi.fn()
    window.hostBridge = {
      ready: true,
      // Gives the same reply for whatever permission is asked about, so a row of the table decides
      // the outcome by `granted` alone.
      checkPermission: (names) => names.map((name) => ({ name, granted })),
      requestPermission: vi.fn(),
      confirm,
      alert: vi.fn(),
      dial,
    }
    const { router, wrapper } = await showHome()
    await button(wrapper, '李经理').trigger('click')
    // Compares the first argument of every call, so an empty list also proves that nothing was
    // dialled. Without the permission one confirm dialog opens, and its callback is not run here.
    expect(dial.mock.calls.map(([number]) => number)).toEqual(dialled)
    expect(confirm).toHaveBeenCalledTimes(dialogs)
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  // The browser reports the layout to a resize observer after its frame; a web view without
  // one is asked at once.
  class LayoutObserver {
    constructor(private readonly report: () => void) {}
    observe() {
      // The delay runs on the fake clock of the test below, so the height arrives after the first
      // draw, as it would after a frame.
      setTimeout(this.report, 16)
    }
    disconnect() {}
  }

  it.each([
    ['reported after layout', LayoutObserver],
    ['asked at once', undefined],
  ])('steps the ticker by the height it measures once drawn (%s)', async (_case, observer) => {
    // Has to be in place before the screen mounts. The undefined case takes the observer away,
    // which sends the component down its direct way of measuring.
    vi.stubGlobal('ResizeObserver', observer)
    // The test DOM does no layout, so every element is given a height of 30 for the ticker to
    // measure.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 30 } as DOMRect)
    vi.useFakeTimers()
    try {
      const { wrapper } = await showHome()
      await vi.advanceTimersByTimeAsync(2500)
      // By 2500 ms the track has moved by exactly one line of 30 px; a height read too early would
      // have left it at 0.
      expect((wrapper.find('.ticker__track').element as HTMLElement).style.transform).toBe('translateY(-30px)')
    } finally {
      // The hooks of this file restore spies only, so timers and the stubbed observer are put back
      // here, even when the check above fails.
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})
