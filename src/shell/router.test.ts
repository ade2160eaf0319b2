/*
 * Runs the whole app on its real router and checks where taps and addresses lead. Each test mounts
 * the app through start, moves by footer tab or by push, and then reads the current route and
 * whether the footer is drawn. Address hash, member record and page body outlive a test, so they
 * are reset after each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { createAppRouter } from './router'
import { saveMember, runRecords } from './runRecords'
import { json, stubFetch } from './testing/fakeService'

/**
 * Waits for the first navigation and the updates it sets off, so that a test begins on a settled
 * home screen.
 */
async function start() {
  const router = createAppRouter()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.push('/')
  await router.isReady()
  await flushPromises()
  return { router, wrapper }
}

function footerTab(wrapper: Awaited<ReturnType<typeof start>>['wrapper'], label: string) {
  const tab = wrapper.findAll('.home-footer button').find((button) => button.text() === label)
  // Throwing here names the missing label, instead of failing later on an undefined tab.
  if (!tab) throw new Error(`no footer tab ${label}`)
  return tab
}

// The screens reached load their data; a stand-in answers every request with an empty record,
// so no test reaches for a service that is not there.
beforeEach(() => {
  stubFetch(() => json({}))
})

afterEach(() => {
  vi.unstubAllGlobals()
  runRecords.clear()
  document.body.innerHTML = ''
  // The router keeps its address in the hash, so the next app would otherwise start on the screen
  // this test ended on.
  window.location.hash = ''
})

// The first visit of a screen transforms its code, which takes a while on a cold run and far
// longer (15 s seen) while the other suites load the machine.
const SCREEN_LOAD_MS = 40_000

// The longest test waits for two screens in turn, up to 2 x 40 s = 80 s, which still fits into the
// 90 s.
describe('navigation shell', { timeout: 90_000 }, () => {
  it('starts on /index inside the layout with its header and four tabs', async () => {
    const { router, wrapper } = await start()
    expect(router.currentRoute.value.path).toBe('/index')
    expect(wrapper.find('.home-header [role=img]').attributes('aria-label')).toBe('Marzeno')
    expect(wrapper.findAll('.home-footer button').map((tab) => tab.text())).toEqual(['首页', '转铺', '找铺', '我的'])
  })

  it('opens /login from the member tab without a member record and /user with one', async () => {
    const { router, wrapper } = await start()
    await footerTab(wrapper, '我的').trigger('click')
    // Awaiting the click does not await the navigation, which ends only when the screen's code has
    // loaded, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: SCREEN_LOAD_MS })

    // The same tab is pressed again with a member saved, so the record alone makes the difference
    // between /login and /user.
    saveMember({ hyid: 1, hytname: '张三' })
    await router.push('/index')
    await footerTab(wrapper, '我的').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/user'), { timeout: SCREEN_LOAD_MS })
  })

  it('adds no history entry for a navigation to the route already shown', async () => {
    const { router, wrapper } = await start()
    await footerTab(wrapper, '转铺').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sellShop'), { timeout: SCREEN_LOAD_MS })
    // Taken after the first visit, which may add an entry; only the second tap is measured.
    const length = window.history.length
    await footerTab(wrapper, '转铺').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/sellShop')
    expect(window.history.length).toBe(length)
  })

  it.each([
    ['/shopDetail?id=1'],
    ['/publishSell'],
    ['/orderInfo2'],
    ['/declaration?type=1'],
  ])('reaches the full screen %s without the layout', async (path) => {
    saveMember({ hyid: 1, hytname: '张三' })
    const { router, wrapper } = await start()
    await router.push(path)
    await flushPromises()
    // The full path includes the query, so this also shows that ?id=1 survives the navigation.
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(wrapper.find('.home-footer').exists()).toBe(false)
  })

  // A known path with a further segment, such as /shopDetail/3, matches no screen and falls
  // through to the last route. Only the path is compared, so the query of the third address is
  // left out of the check.
  it.each([['/wanted'], ['/shopDetail/3'], ['/index/more?id=1']])('sends the unknown address %s to the home screen', async (path) => {
    const { router, wrapper } = await start()
    await router.push(path)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/index')
    expect(wrapper.find('.home-footer').exists()).toBe(true)
  })
})
