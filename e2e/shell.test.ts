/*
 * Checks the built app in dist without the service: its start page as text, then its start-up in a
 * real browser. One browser and one static server are shared by the tests, while each browser test
 * opens a phone context of its own, so init scripts and routes do not leak between them. The built
 * manifest turns source paths into the hashed file names that the preload tests look for. The last
 * test needs neither the server nor the shared browser, since it opens the start page from disk.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import type { HostBridge } from '../src/shell/bridge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext } from './browser'
import { serveFolder } from './staticServer'

/**
 * The tests read and serve this folder but do not make it, so the app has to be built before they
 * run.
 */
const dist = resolve(import.meta.dirname, '../dist')
let browser: Browser
let site: Awaited<ReturnType<typeof serveFolder>>

beforeAll(async () => {
  browser = await launchBrowser()
  site = await serveFolder(dist)
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails: if the launch throws, both variables are still
  // undefined, and the clean-up must not hide the first error with its own.
  await browser?.close()
  await site?.close()
})

describe('the built start page', () => {
  it('holds one empty app element and a device-width viewport', () => {
    const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
    // With the g flag, match returns every occurrence, so a second app element fails the length
    // check; with none it returns null, which fails too.
    expect(html.match(/id="app"/g)).toHaveLength(1)
    expect(html).toMatch(/<div id="app"><\/div>/)
    expect(html).toMatch(/name="viewport" content="width=device-width, initial-scale=1/)
    const settings = JSON.parse(readFileSync(resolve(dist, 'manifest.json'), 'utf8'))
    // toMatchObject compares only the keys named here; the manifest may hold others.
    expect(settings).toMatchObject({ launch_path: 'index.html', debug: false, android: { targetSdkVersion: 26 } })
  })
})

describe('start-up in the host', () => {
  it('shows nothing before the host signals ready, then the home layout', async () => {
    const context = await phoneContext(browser)
    // An init script runs before the page's own scripts, so the app finds the host in place from
    // its first line. It is sent to the page as text and can use nothing from the test's scope.
    await context.addInitScript(() => {
      const calls: string[] = []
      ;(window as unknown as { hostCalls: string[] }).hostCalls = calls
      const host: HostBridge = {
        ready: false,
        checkPermission: (names) => names.map((name) => ({ name, granted: true })),
        requestPermission: (_names, code, done) => done({ code, never: false, permissions: [] }),
        confirm: (_message, _title, _buttons, done) => done(2),
        alert: (message) => calls.push(`alert:${message}`),
        dial: (number) => calls.push(`dial:${number}`),
      }
      ;(window as unknown as { hostBridge: HostBridge }).hostBridge = host
      // Noted when the app starts to wait for the signal.
      const listen = document.addEventListener.bind(document)
      // Sets the flag, then still registers the listener through the original method, so the event
      // dispatched later reaches the app.
      document.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, AddEventListenerOptions?]) => {
        if (type === 'hostready') (window as unknown as { waitsForHost: boolean }).waitsForHost = true
        listen(type, ...rest)
      }) as typeof document.addEventListener
    })
    const page = await context.newPage()
    // Loaded: the app's code, and the start screen's that the page preloads, have all run.
    await page.goto(`${site.url}index.html`, { waitUntil: 'load' })
    // An empty app element proves nothing until the app's code has run. The flag shows that it
    // has, and that the signal will find a listener instead of being lost.
    await page.waitForFunction(() => (window as unknown as { waitsForHost?: boolean }).waitsForHost === true)
    expect(await page.locator('#app').innerHTML()).toBe('')

    await page.evaluate(() => document.dispatchEvent(new Event('hostready')))
    await page.locator('.home-footer').waitFor()
    expect(page.url()).toMatch(/#\/index$/)
    await context.close()
  })

  it('starts at once in a phone browser without a host', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${site.url}index.html`)
    // The pattern allows any white space between the labels, since innerText may put each on a
    // line of its own.
    await expect(page.locator('.home-footer').innerText()).resolves.toMatch(/首页\s*转铺\s*找铺\s*我的/)
    await context.close()
  })

  it('preloads the screen it starts on, and asks early only for a first request that the address gives', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${site.url}index.html#/sellShop?isSuc=1`)
    await page.locator('.home-footer').waitFor()
    // getAttribute gives the address as written in the page, perhaps relative, so it is compared
    // by its ending with the manifest's file name.
    const preloaded = await page.locator('link[rel=modulepreload]').evaluateAll((links) => links.map((link) => link.getAttribute('href')))
    const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const transferList = manifest['src/screens/browse/TransferList.vue'].file
    expect(preloaded.some((href) => href?.endsWith(transferList))).toBe(true)
    // Asks only whether the property exists, whatever its value or state.
    expect(await page.evaluate(() => 'earlyAnswer' in window)).toBe(true)

    // A screen that shares its route with others is preloaded at its own address too, by the
    // start page itself (the app's code, which would load it anyway, is kept from running).
    const favourites = await context.newPage()
    await favourites.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await favourites.goto(`${site.url}index.html#/favourites`)
    const shared = manifest['src/screens/account/MoreScreens.vue'].file
    const sharedPreloads = await favourites.locator('link[rel=modulepreload]').evaluateAll((links) => links.map((link) => link.getAttribute('href')))
    expect(sharedPreloads.some((href) => href?.endsWith(shared))).toBe(true)

    // A start on a screen whose request the address does not give asks for nothing early.
    const user = await context.newPage()
    await user.goto(`${site.url}index.html#/declaration?type=1`)
    await user.locator('.top-bar').waitFor()
    // The top bar was awaited first, so the screen has started by the time the property is found
    // missing.
    expect(await user.evaluate(() => 'earlyAnswer' in window)).toBe(false)

    // The home screen starts on its own address, on the root, and on one the app does not know.
    for (const address of ['#/index', '', '#/nowhere']) {
      const home = await context.newPage()
      await home.goto(`${site.url}index.html${address}`)
      await home.locator('.home-footer').waitFor()
      // All three addresses must end at #/index, the empty one and the unknown one included.
      expect(home.url()).toMatch(/#\/index$/)
      if (address === '#/index') expect(await home.evaluate(() => 'earlyAnswer' in window)).toBe(true)
    }
    await context.close()
  })

  it("asks for the code of the screen it starts on before the start page's style sheets are in", async () => {
    const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const transferList = manifest['src/screens/browse/TransferList.vue'].file
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const asked: string[] = []
    // Attached before the navigation, so that no request of the page is missed.
    page.on('request', (request) => asked.push(request.url()))
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route below is set up; the empty function only gives the variable a first value.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\.css$/, async (route) => {
      await held
      await route.continue()
    })
    try {
      // Waits only for the navigation to commit. The default waits for the load event, which the
      // held style sheets would keep from coming, and release is called only after this line.
      await page.goto(`${site.url}index.html#/sellShop`, { waitUntil: 'commit' })
      await expect.poll(() => asked.some((url) => url.endsWith(transferList))).toBe(true)
    } finally {
      // Runs when the check fails too, so no style sheet request is left hanging.
      release()
    }
    // With the style sheets let through, the same page must still finish starting.
    await page.locator('.home-footer').waitFor()
    await context.close()
  })

  it('runs from a local file as the packaged app does', async () => {
    // A host's web view lets pages from its package folder load their own modules.
    const fileBrowser = await launchBrowser(['--allow-file-access-from-files'])
    const context = await phoneContext(fileBrowser)
    const page = await context.newPage()
    await page.goto(`file://${dist}/index.html`)
    await page.locator('.home-footer').waitFor()
    // An exact match, so that longer texts containing 转铺 are not taken for the footer's label.
    await page.getByText('转铺', { exact: true }).click()
    await page.waitForURL(/#\/sellShop$/)
    // Closing this test's own browser closes its context and page with it.
    await fileBrowser.close()
  })
})
