// The first screen is drawn as it is, not faded in from transparent: a screen that first
// appears at opacity 0 gets no largest-paint time, and Lighthouse then gives no performance score.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server/src/testing'
import { launchBrowser, phoneContext } from './browser'

let browser: Browser
let service: TestServer

beforeAll(async () => {
  ;[browser, service] = await Promise.all([launchBrowser(), startTestServer()])
})

afterAll(async () => {
  await browser?.close()
  await service?.close()
})

it.each(['/index', '/login', '/declaration?type=1'])('%s, opened first, is timed by the largest paint', async (path) => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${service.appUrl}#${path}`)
  await page.locator('#app > *').first().waitFor()
  await page.waitForTimeout(500)
  const paints = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(0), 300)
      }),
  )
  expect(paints).toBeGreaterThan(0)
  await context.close()
})
