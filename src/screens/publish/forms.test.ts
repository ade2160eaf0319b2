/*
 * Drives the transfer and wanted forms through their DOM, behind an in-memory router and a stubbed
 * fetch. A test first sets the answers with fakeService, then calls open, which mounts the screen
 * and fills the shared wrapper that the field, button and photo helpers read. What a form did is
 * then judged by the POST bodies the stub kept, the order of entries in toastLog and the router's
 * current path. Tests about delays replace setTimeout before open, so that a timer started on
 * mount is already under their control. The shared state is reset after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { abortedRequests } from '../../shell/testing/fakeService'
import { fakeService, json, toastLog, type FakeService } from './fakeService'
import EditBuy from './EditBuy.vue'
import EditSell from './EditSell.vue'
import PublishBuy from './PublishBuy.vue'
import PublishSell from './PublishSell.vue'

// Vitest lifts vi.mock above the imports, so the factory fetches its helper with a dynamic import
// instead of using the static one, which may not be set yet.
vi.mock('vant', async (importOriginal) => (await import('./fakeService')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./fakeService')).coverWithToastLog())
// Messages show at once once the toast's code is there, as it is in the app after its first screen.
beforeAll(async () => (await import('../../shell/toasts')).prepareToasts())
/**
 * Fills the routes that are not forms. Its text shows that a form has left the page, but not which
 * of these routes is open, so tests read the path for that.
 */
const Elsewhere = { render: () => h('p', 'elsewhere') }

/**
 * Undefined between tests. The helpers below assert that it is set, so open must have finished
 * before they are called.
 */
let wrapper: VueWrapper | undefined

// The two logs are module-level arrays shared with the mocks, so they are emptied in place: a new
// array would not reach the code that writes to them. Clearing the body also removes what a
// component drew outside the wrapper.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
  toastLog.length = 0
  abortedRequests.length = 0
  document.body.innerHTML = ''
})

/** The app's routes that matter here, entered from `from`, then the screen at `path`. */
async function open(path: string, from = '/orderInfo2'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/index' },
      { path: '/index', component: Elsewhere },
      { path: '/orderInfo2', component: Elsewhere },
      { path: '/sellShop', component: Elsewhere },
      { path: '/publishSell', component: PublishSell },
      { path: '/editSell', component: EditSell },
      { path: '/publishBuy', component: PublishBuy },
      { path: '/editBuy', component: EditBuy },
    ],
  })
  // Visiting `from` first puts an entry in the history, so that going back from the form has a
  // place to land. Mounting comes after both pushes, so no screen but the one at `path` is drawn.
  await router.push(from)
  await router.push(path)
  wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return router
}

const field = (placeholder: string) => wrapper!.find(`input[placeholder="${placeholder}"]`)
/**
 * Compares the whole label, so '发布' does not find '立即发布'. A missing button shows as a failure on
 * the next call, not here.
 */
const button = (label: string) => wrapper!.findAll('button').find((item) => item.text() === label)!

/**
 * The transfer tests that expect an insert call this first. The space in the title is there to
 * show how it is encoded.
 */
async function typeTitleAndArea() {
  await field('请输入标题').setValue('旺铺 转让')
  await field('请输入面积').setValue('80')
}

/**
 * Returns once this upload has ended, well or badly. The 'clear' entries are counted before the
 * change, so a second photo is not satisfied by the first one's: with one in the log it waits for
 * two.
 */
async function choosePhoto(name: string) {
  const clears = toastLog.filter((entry) => entry === 'clear').length
  const input = wrapper!.find('input[type="file"]')
  // A file input's own list cannot be filled by script, so a property on the element hides it. It
  // is configurable because the same input may get another photo later.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => expect(toastLog.filter((entry) => entry === 'clear')).toHaveLength(clears + 1), { timeout: 15_000 })
  await flushPromises()
}

/**
 * Gives the answers in order, one for each upload request. A request beyond the last answer
 * throws, so list as many as the test uploads.
 */
function uploadAnswers(...answers: Array<() => Response | Promise<Response>>) {
  let next = 0
  return { 'Shujuinfo/upload': () => answers[next++]() }
}

/**
 * The path is compared whole, so uploads and updates are not counted among the inserts.
 */
const insertBodies = (service: FakeService) => service.posts('api.php/Shujuinfo/insert').map((sent) => String(sent.body))

describe('publishing a transfer listing', () => {
  it('labels every row and shows the loaded defaults', async () => {
    fakeService()
    await open('/publishSell')
    const labels = wrapper!.findAll('.van-field__label').map((label) => label.text())
    expect(labels).toEqual([
      '店铺照片', '经营业态', '标题', '面积', '租金', '地段', '详细地址', '联系人', '联系手机', '详情描述', '适合经营', '店铺类型', '是否空转',
    ])
    expect(wrapper!.find('h1').text()).toBe('我要转铺')
    expect(wrapper!.find('input[aria-labelledby]').exists()).toBe(true)
    expect(wrapper!.findAll('.van-checkbox').map((box) => box.text())).toEqual(['餐饮美食', '零售百货', '生活服务', '教育培训'])
    expect(wrapper!.findAll('.van-radio').map((radio) => radio.text())).toEqual(['是', '否'])
    // The defaults are the first entries of the lists and belong together: trade 14 has syjid 1,
    // the first industry, and street 101 has quxianid 3, the first district.
    expect(wrapper!.findAll('input[readonly]').map((input) => (input.element as HTMLInputElement).value)).toEqual([
      '餐饮美食-中餐', '上城区-湖滨街道', '临街商铺',
    ])
  })

  it('uploads a chosen photo and sends its name as litpic', async () => {
    const service = fakeService(uploadAnswers(() => new Response('/abc.jpg')))
    await open('/publishSell')
    await choosePhoto('shop.png')
    expect(toastLog).toEqual(['loading', 'clear'])
    const upload = service.posts('api.php/Shujuinfo/upload')[0].body as FormData
    expect((upload.get('file') as File).name).toBe('shop.png')
    await typeTitleAndArea()
    await button('发布').trigger('click')
    await flushPromises()
    // Pins %20 for the space, where a form encoder such as URLSearchParams would write a plus
    // sign.
    expect(insertBodies(service)[0]).toContain('title=%E6%97%BA%E9%93%BA%20%E8%BD%AC%E8%AE%A9&a_mjid=80&')
    // The service answered '/abc.jpg', and the name goes out without its slash. The ampersands on
    // both sides make this a check of the whole value.
    expect(insertBodies(service)[0]).toContain('&litpic=abc.jpg&')
  })

  it('shows the share sent on the photo tile while the upload runs, and clears it when the answer comes', async () => {
    // Does nothing until the upload reaches the stub, which then stores the promise's resolve
    // here. The test thereby decides when the answer comes.
    let answer: (response: Response) => void = () => {}
    fakeService(uploadAnswers(() => new Promise<Response>((resolve) => (answer = resolve))))
    await open('/publishSell')
    // Done by hand because choosePhoto waits for 'clear', which cannot come while the answer is
    // held back.
    const input = wrapper!.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await vi.waitFor(() => expect(wrapper!.find('.van-uploader__mask-message').text()).toBe('50%'))
    expect(toastLog).toEqual(['loading'])
    answer(new Response('/abc.jpg'))
    await vi.waitFor(() => expect(toastLog).toEqual(['loading', 'clear']))
    await flushPromises()
    expect(wrapper!.find('.van-uploader__mask').exists()).toBe(false)
    expect(wrapper!.find('.van-uploader__preview').exists()).toBe(true)
  })

  it('stops the upload under way when the form is left, and says nothing of it', async () => {
    // This promise never settles, so nothing but an abort can end the upload.
    fakeService(uploadAnswers(() => new Promise<Response>(() => {})))
    const router = await open('/publishSell', '/sellShop')
    const input = wrapper!.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true })
    await input.trigger('change')
    await vi.waitFor(() => expect(wrapper!.find('.van-uploader__mask-message').text()).toBe('50%'))
    await router.back()
    // back() gives no promise to wait for, so the abort is polled for.
    await vi.waitFor(() => expect(abortedRequests).toEqual(['api.php/Shujuinfo/upload']))
    await vi.waitFor(() => expect(toastLog).toEqual(['loading', 'clear']))
    await flushPromises()
    // Looked at again after the flush, so that a failure message arriving after 'clear' would be
    // caught.
    expect(toastLog).toEqual(['loading', 'clear'])
  })

  it('sends litpic empty after the photo is deleted, and the second name after choosing again', async () => {
    // Refused, so that the form stays to be sent again.
    const service = fakeService({
      ...uploadAnswers(() => new Response('/first.jpg'), () => new Response('/second.jpg')),
      'Shujuinfo/insert': () => json({ msg: '经营业态不正确' }),
    })
    await open('/publishSell')
    await typeTitleAndArea()
    await choosePhoto('a.png')
    await wrapper!.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.van-uploader__preview').exists()).toBe(false)
    await button('发布').trigger('click')
    await flushPromises()
    await choosePhoto('b.png')
    await button('发布').trigger('click')
    await flushPromises()
    const [afterDelete, afterSecond] = insertBodies(service)
    // The field stays in the body with an empty value; it is not left out.
    expect(afterDelete).toContain('&litpic=&')
    expect(afterSecond).toContain('&litpic=second.jpg&')
  })

  // One case is an answer with a bad status, the other a fetch that rejects. The rejection is made
  // inside the function, so it does not exist before the upload asks for it.
  it.each([
    ['an error status', () => new Response('', { status: 415 })],
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
  ])('clears the loading toast after %s, says so and drops the preview', async (_case, answer) => {
    const service = fakeService(uploadAnswers(answer))
    await open('/publishSell')
    await typeTitleAndArea()
    await choosePhoto('a.png')
    expect(toastLog).toEqual(['loading', 'clear', 'toast:上传失败'])
    expect(wrapper!.find('.van-uploader__preview').exists()).toBe(false)
    expect(wrapper!.find('.van-uploader__upload').isVisible()).toBe(true)
    await button('发布').trigger('click')
    await flushPromises()
    // A failed upload does not block publishing: the listing goes out without a picture name.
    expect(insertBodies(service)[0]).toContain('&litpic=&')
  })

  it('sends one insert for taps until the answer and after it, and goes home 1000 ms after an accepted save, also when left', async () => {
    // Faking just these two leaves other scheduling real, so promises and flushPromises still make
    // progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer: (response: Response) => void = () => {}
    const service = fakeService({ 'Shujuinfo/insert': () => new Promise<Response>((resolve) => (answer = resolve)) })
    const router = await open('/publishSell', '/sellShop')
    await typeTitleAndArea()
    await button('发布').trigger('click')
    await flushPromises()
    expect(button('发布').classes()).toContain('van-button--loading')
    await button('发布').trigger('click')
    answer(json({ msg: 'success' }))
    await flushPromises()
    expect(button('发布').classes()).not.toContain('van-button--loading')
    // The button no longer shows loading, yet this third tap must send nothing: an accepted save
    // keeps the form locked.
    await button('发布').trigger('click')
    await flushPromises()
    expect(insertBodies(service)).toHaveLength(1)
    expect(toastLog).toEqual(['toast:发布成功'])
    await router.push('/sellShop')
    expect(wrapper!.text()).toBe('elsewhere')
    // The form was already left, so the trip to /index must come from a timer that outlives it.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it('keeps what was typed when the service refuses, and sends it again at the next tap', async () => {
    const service = fakeService({ 'Shujuinfo/insert': () => json({ msg: '经营业态不正确' }) })
    const router = await open('/publishSell')
    await typeTitleAndArea()
    await button('发布').trigger('click')
    await flushPromises()
    expect(toastLog).toEqual(['toast:经营业态不正确'])
    expect((field('请输入标题').element as HTMLInputElement).value).toBe('旺铺 转让')
    expect(router.currentRoute.value.path).toBe('/publishSell')
    await button('发布').trigger('click')
    await flushPromises()
    // A refusal must lift the lock that an accepted save keeps, hence two bodies.
    expect(insertBodies(service)).toHaveLength(2)
  })
})

/**
 * Numbers and numeric texts are mixed on purpose of comparison: quxianid 5 must find the district
 * with id '5', and kzid '0' the choice with shuzhi 0. There is no industry here; it follows from
 * the trade, as 31 has syjid 3, 零售百货. ytid 2 is the shop type.
 */
const listing = {
  id: 42,
  title: '湖滨奶茶店',
  litpic: 'old.jpg',
  mianji: '45',
  zujing: '8000',
  kzid: '0',
  ytid: 2,
  jyytid: 31,
  quxianid: 5,
  jiedaoid: 110,
  shyjid: '7,3',
}

describe('editing a transfer listing', () => {
  it('asks for the listing 300 ms after it is shown and fills the form from it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService({ 'Shujuinfo/info/42': () => json({ sj_data: listing }) })
    await open('/editSell?id=42')
    // Stops one millisecond short of the delay, then takes the last one, which pins it at exactly
    // 300.
    vi.advanceTimersByTime(299)
    expect(service.asked('Shujuinfo/info/')).toBe(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(service.asked('api.php/Shujuinfo/info/42')).toBe(1)
    expect(field('请输入标题').element).toHaveProperty('value', '湖滨奶茶店')
    expect(wrapper!.findAll('input[readonly]').map((input) => (input.element as HTMLInputElement).value)).toEqual([
      '零售百货-便利店', '西湖区-北山街道', '商场铺位',
    ])
    expect(wrapper!.find('.van-uploader__preview-image img').attributes('src')).toMatch(/public\/uploads\/old\.jpg$/)
    const ticked = wrapper!.findAll('.van-checkbox[aria-checked="true"]').map((box) => box.text())
    // Ticks are read in the order of the list on screen, not in the stored order '7,3'.
    expect(ticked).toEqual(['零售百货', '生活服务'])
    expect(wrapper!.find('.van-radio[aria-checked="true"]').text()).toBe('否')
  })

  it('updates with the key first and goes back 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService({ 'Shujuinfo/info/42': () => json({ sj_data: listing }) })
    const router = await open('/editSell?id=42')
    vi.advanceTimersByTime(300)
    await flushPromises()
    await button('发布').trigger('click')
    await flushPromises()
    const [update] = service.posts('api.php/Shujuinfo/update').map((sent) => String(sent.body))
    expect(update).toMatch(/^id=42&title=/)
    // Loaded values go back unchanged under other names: jyytid 31 as a_ywid, and shyjid '7,3' as
    // shjychk[] in its stored order.
    expect(update).toContain('&ytid=2&shjychk%5B%5D=7%2C3&a_ywid=31&litpic=old.jpg&kzid=0&')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // An edit returns to the screen it was opened from, here open's default `from`, where a new
    // listing goes to /index.
    expect(router.currentRoute.value.path).toBe('/orderInfo2')
  })
})

describe('wanted requests', () => {
  it('publishes without a check, once for a double tap, and goes home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = fakeService()
    const router = await open('/publishBuy', '/sellShop')
    expect(wrapper!.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '店铺类型', '经营业态', '考虑地段', '期望面积', '期望租金', '标题', '联系人', '联系手机', '详情描述',
    ])
    // The lower bound is larger than the upper one. Both must go out as typed, neither swapped nor
    // refused.
    await wrapper!.find('input[aria-label="期望面积下限"]').setValue('60')
    await wrapper!.find('input[aria-label="期望面积上限"]').setValue('30')
    // The second district is ticked before the first, and the body below lists them in that order,
    // 5 then 3.
    await wrapper!.findAll('.van-checkbox')[1].trigger('click')
    await wrapper!.findAll('.van-checkbox')[0].trigger('click')
    await button('立即发布').trigger('click')
    await button('立即发布').trigger('click')
    await flushPromises()
    // Comparing the whole list proves two things at once: the double tap made one POST, and its
    // fields have this exact order.
    expect(service.posts('api.php/Shujuinfo/xqinsert').map((sent) => String(sent.body))).toEqual([
      'mianjibegin=60&mianjiend=30&zujingbegin=&zujingend=&title=&kehuname=&kehutel=&content=&ytid=1' +
        '&diduanchk%5B%5D=5%2C3&a_ywid=14&fxid=2&ywid=1&mxid=18',
    ])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it('edits the loaded request by its key with its districts still ticked', async () => {
    const service = fakeService({
      'Shujuinfo/info/77': () => json({ sj_data: { id: 77, title: '求租', ytid: 2, jyytid: 15, diduanid: '5' } }),
    })
    // Real timers are enough here: the record is already in the form when open returns, without
    // the delay of the transfer form.
    await open('/editBuy?id=77')
    expect(wrapper!.find('h1').text()).toBe('我要选址')
    expect(wrapper!.findAll('.van-checkbox[aria-checked="true"]').map((box) => box.text())).toEqual(['西湖区'])
    await button('立即发布').trigger('click')
    await flushPromises()
    // An edited request goes to the same path as a new one; the leading id sets it apart.
    const [sent] = service.posts('api.php/Shujuinfo/xqinsert').map((item) => String(item.body))
    expect(sent).toMatch(/^id=77&mianjibegin=&/)
    expect(sent).toContain('&ytid=2&diduanchk%5B%5D=5&a_ywid=15&')
  })
})
