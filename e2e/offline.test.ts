// The app on a lost link, in Chromium with the context set offline and back online: a screen
// whose code cannot come says so and leaves the user where he is; the screens already visited
// open from the worker's cache; answers never come from it, so the screens fail as they fail.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { SCROLL_CHECK_DELAY } from '../src/composables/loadMore'
import { axeViolations } from './axe'
import { screenSettled, toastsGone } from './browser'
import { useJourney } from './journey'

const journey = useJourney()

const CODE_FAILURE_TEXT = '网络不可用，请稍后重试'

const tab = (page: Page, name: string) => page.locator('.home-footer').getByRole('button', { name, exact: true })

/** The page's uncaught errors, as the browser reports them. */
function uncaught(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Waits until the worker controls the page and keeps every code and style file the page loaded. */
async function workerKeepsLoadedFiles(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const unkept = () =>
    page.evaluate(async () => {
      const files = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/app\/assets\/[^/]+\.(js|css)$/.test(name))
      const kept = await Promise.all(files.map((name) => caches.match(name, { ignoreVary: true })))
      return files.filter((_, index) => !kept[index])
    })
  await expect.poll(unkept, { timeout: 20_000 }).toEqual([])
}

describe('a screen whose code cannot be loaded', () => {
  it.each([
    ['转铺', '#/sellShop', '.list-row'],
    ['找铺', '#/findShop', '.list-row'],
  ])('"%s" offline says so and stays; the same tap works when the link is back', async (name, address, drawn) => {
    // A user who saves data gets no prefetch, so the screen's code is not there yet.
    await journey.context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: Object.assign(new EventTarget(), { saveData: true, effectiveType: '4g' }) })
    })
    const page = await journey.newPage('/index')
    const errors = uncaught(page)
    await page.locator('.recommend__title').first().waitFor()
    await screenSettled(page)
    expect(await page.locator('link[rel=prefetch]').count()).toBe(0)

    await journey.context.setOffline(true)
    await tab(page, name).click()
    await page.getByText(CODE_FAILURE_TEXT).waitFor()
    expect(page.url()).toMatch(/#\/index$/)
    await expect(page.locator('.recommend__title').first().isVisible()).resolves.toBe(true)
    expect(await axeViolations(page, 'body', { settled: async () => undefined })).toEqual([])

    await journey.context.setOffline(false)
    await tab(page, name).click()
    await page.locator(drawn).first().waitFor()
    expect(page.url()).toContain(address)
    // Its styles came with it: the retry put back the ones that failed.
    const styled = await page.locator('.home-footer').evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every((link) => link.sheet !== null),
    )
    expect(styled).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('offline, from the worker', () => {
  it('opens the start page and a visited screen, and never answers for the service', async () => {
    const page = await journey.newPage('/index')
    const errors = uncaught(page)
    await page.locator('.recommend__title').first().waitFor()
    await tab(page, '转铺').click()
    await page.locator('.list-row').first().waitFor()
    await screenSettled(page)
    await workerKeepsLoadedFiles(page)
    await tab(page, '首页').click()
    await page.locator('.recommend__title').first().waitFor()

    await journey.context.setOffline(true)
    await page.reload()
    // The app, not the browser's error page; the home's answer is not kept, so it has no rows.
    await tab(page, '转铺').waitFor()
    await toastsGone(page)
    expect(await page.locator('.recommend__title').count()).toBe(0)

    await tab(page, '转铺').click()
    await page.getByRole('button', { name: '搜索' }).waitFor()
    await screenSettled(page)
    expect(page.url()).toMatch(/#\/sellShop$/)
    // The list's request failed as on any lost link: no rows, no message, no loading toast left.
    expect(await page.locator('.list-row').count()).toBe(0)
    expect(await page.getByText(CODE_FAILURE_TEXT).count()).toBe(0)
    const styled = await page.getByRole('button', { name: '搜索' }).evaluate((button) => getComputedStyle(button).borderRadius)
    expect(styled).not.toBe('0px')

    await journey.context.setOffline(false)
    await tab(page, '首页').click()
    await tab(page, '转铺').click()
    await page.locator('.list-row').first().waitFor()
    expect(errors).toEqual([])
  })

  it('keeps the rows of a list whose next page fails, with no message', async () => {
    const page = await journey.newPage('/sellShop')
    await page.locator('.list-row').first().waitFor()
    await screenSettled(page)
    const rows = await page.locator('.list-row').count()
    await journey.context.setOffline(true)
    const failed = page.waitForEvent('requestfailed', (request) => /liebiao.*[?&]p=2/.test(request.url()))
    await page.locator('.list-scroller').evaluate(
      (element, delay) =>
        new Promise<void>((resolve) => {
          element.addEventListener('scroll', () => setTimeout(resolve, delay), { once: true })
          element.scrollTop = element.scrollHeight
        }),
      SCROLL_CHECK_DELAY,
    )
    await failed
    await toastsGone(page)
    expect(await page.locator('.list-row').count()).toBe(rows)
    expect(await page.locator('.van-toast, .mz-text-toast').filter({ hasText: /\S/ }).count()).toBe(0)
  })
})
