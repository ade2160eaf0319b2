// One test service and one Chromium per journey file, started together before its tests and closed after them.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startTestServer, type TestServer } from '../server/testing/testServer'
import { countRequests, launchBrowser, moveWithin, openApp, phoneContext, screenSettled, takePolicyViolations } from './browser'

export interface Journey {
  readonly service: TestServer
  readonly browser: Browser
  /** The phone context of the running test, or of the whole file with `context: 'file'`. */
  readonly context: BrowserContext
  /** A page in `context`, opened at the app's route `path`; a blank page without one. */
  newPage(path?: string): Promise<Page>
  /** The address of a service path ("/api.php/…" from the contract's tables, or "api/…") on the test service. */
  address(path: string): string
  /** The decoded answer of a form POST to the test service, as the member of `token` when one is given. */
  postForm<T>(path: string, fields: Record<string, string>, token?: string): Promise<T>
}

/** A phone context whose pages count their requests, so that a test can wait for a settled screen. */
async function journeyContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await countRequests(context)
  return context
}

/**
 * `context: 'each'` gives every test a fresh phone context (no store, cookies or routes carried over);
 * `'file'` one context for the whole file, for journeys that go on from where the last test stopped;
 * `'none'` leaves contexts to the tests.
 */
export function useJourney(options: { context?: 'each' | 'file' | 'none' } = {}): Journey {
  const mode = options.context ?? 'each'
  let service: TestServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  const journey: Journey = {
    get service() {
      if (!service) throw new Error('the test service is not started yet')
      return service
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet')
      return browser
    },
    get context() {
      if (!context) throw new Error(mode === 'none' ? 'this journey opens its own contexts' : 'no phone context is open yet')
      return context
    },
    async newPage(path?: string) {
      if (path === undefined) return journey.context.newPage()
      return openApp(journey.context, journey.service.appUrl, path)
    },
    address(path: string) {
      return new URL(path, journey.service.url).href
    },
    async postForm<T>(path: string, fields: Record<string, string>, token?: string): Promise<T> {
      const response = await fetch(journey.address(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams(fields).toString(),
      })
      return (await response.json()) as T
    },
  }

  beforeAll(async () => {
    ;[browser, service] = await Promise.all([launchBrowser(), startTestServer()])
    if (mode === 'file') context = await journeyContext(browser)
  })
  afterAll(async () => {
    await context?.close()
    context = undefined
    await browser?.close()
    await service?.close()
  })
  if (mode === 'each') {
    beforeEach(async () => {
      context = await journeyContext(journey.browser)
    })
    afterEach(async () => {
      await context?.close()
      context = undefined
    })
  }
  // Every journey runs under the service's policy; one blocked script, style or request fails it.
  afterEach(() => {
    expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([])
  })
  return journey
}

/** Fills the login screen's fields and ticks the privacy consent. */
export async function fillAccount(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('radio', { name: '我已阅读并同意隐私政策' }).click()
}

/** Logs in through the app's own login screen, already open on `page`, and waits for the home screen. */
export async function logInThroughApp(page: Page, member: { mobile: string; password: string }): Promise<void> {
  await fillAccount(page, member.mobile, member.password)
  await page.locator('.account-submit').click()
  await page.waitForURL(/#\/index$/)
}

/**
 * A journey through the demo member's own screens: one phone context for the file and one page in
 * it, logged in through the app before the first test. `go` moves within the app and waits for the
 * screen to settle; `field` is a form row by its label.
 */
export function useMemberPage() {
  const journey = useJourney({ context: 'file' })
  let page: Page | undefined
  beforeAll(async () => {
    page = await journey.newPage('/login')
    await logInThroughApp(page, journey.service.demo)
  })
  const kit = {
    journey,
    get page(): Page {
      if (!page) throw new Error('the member is not logged in yet')
      return page
    },
    async go(path: string): Promise<void> {
      await moveWithin(kit.page, path)
      await screenSettled(kit.page)
    },
    field: (label: string) => kit.page.getByLabel(label, { exact: true }),
  }
  return kit
}
