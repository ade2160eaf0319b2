/*
 * Exercises the transfer, closed-deal, wanted and video lists in Chromium: paging, filters,
 * search, and the way into a detail and back. `openList` opens a route and hands back a live
 * record of the queries sent to one service path, which the tests read beside the number of drawn
 * rows. `reachBottom` rests on `scrollList`, which outlasts the app's own scroll check, so an
 * unchanged record means that the list chose not to ask. Each test has its own context, so a
 * record starts with that list's first request.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { SCROLL_CHECK_DELAY } from '../src/composables/loadMore'
import { axeViolations } from './axe'
import { screenSettled, textsOf, toastsGone } from './browser'
import { useJourney } from './journey'

const OFFER = appPath('transfers')
const CLOSED = appPath('closedTransfers')
const WANTED = appPath('wanted')
const VIDEO = appPath('videos')

const journey = useJourney()

/** Opens a list and records the queries of the requests that go to `path`. */
async function openList(route: string, path: string) {
  // Listening before the navigation: the first page is asked for as soon as the screen is created.
  const page = await journey.newPage()
  // The array goes on filling after it is returned, so a test sees later requests through the same
  // reference. Entries are in the order of sending and lack the leading question mark.
  const queries: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === path) queries.push(url.search.slice(1))
  })
  await page.goto(`${journey.service.appUrl}#${route}`)
  return { page, queries }
}

/**
 * Waits for exactly `count` rows, not for at least that many: a list that stays at 40 when 20 are
 * wanted runs into the timeout.
 */
async function rowCount(page: Page, count: number, rows = '.list-row') {
  await page.waitForFunction(
    ([selector, wanted]) => document.querySelectorAll(selector as string).length === wanted,
    [rows, count] as const,
  )
  await toastsGone(page)
}

/**
 * Scrolls the list to `top` px above its bottom (its very bottom when 'bottom') and resolves once the
 * bottom-of-list trigger has measured it: a timer of the trigger's delay, started by a scroll
 * listener added after the app's own, fires after the app's timer.
 */
async function scrollList(page: Page, top: number | 'bottom') {
  await page.locator('.list-scroller').evaluate(
    (element, [top, delay]) =>
      new Promise<void>((resolve) => {
        const before = element.scrollTop
        element.addEventListener('scroll', () => setTimeout(resolve, delay), { once: true })
        // With a scrollHeight of 3000 and a clientHeight of 600, a `top` of 400 gives 2000, while
        // 'bottom' asks for 3000 and the browser clamps it to 2400. A list too short to scroll
        // that far gets 0 instead of a negative position.
        element.scrollTop = top === 'bottom' ? element.scrollHeight : Math.max(0, element.scrollHeight - element.clientHeight - (top as number))
        // Already there: no scroll event comes, and there is nothing new to measure.
        if (element.scrollTop === before) resolve()
      }),
    [top, SCROLL_CHECK_DELAY] as const,
  )
}

/** Scrolls a little above the bottom, then to the very bottom, and waits for what that asked for. */
async function reachBottom(page: Page) {
  // The step away from the bottom is needed when the list already rests there: setting the same
  // position again fires no scroll event, so the app would check nothing.
  await scrollList(page, 400)
  await scrollList(page, 'bottom')
  // By now the app's check has run, so a request it started is already under way and can be waited
  // for.
  await screenSettled(page)
}

function texts(page: Page, selector: string) {
  return textsOf(page.locator(selector))
}

describe('the transfer list', () => {
  it('takes every tap while its page loads, and lets them through once it has come', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything uses
    // it; the empty function only gives the variable a value until then.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the list's request until the test lets it go. It has to be in place before the list
    // opens, or the first page could arrive before the cover is examined.
    await journey.context.route(`**${OFFER}?*`, async (route) => {
      await held
      await route.continue()
    })
    const { page } = await openList('/sellShop', OFFER)
    const cover = page.getByRole('status', { name: '加载中' })
    await cover.waitFor()
    const tab = await page.getByRole('button', { name: '找铺' }).boundingBox()
    expect(tab).not.toBeNull()
    const [x, y] = [tab!.x + tab!.width / 2, tab!.y + tab!.height / 2]
    // What a tap there reaches is the cover, not the tab.
    await expect(page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.mz-loading'), [x, y])).resolves.toBe(true)
    // A raw click at the tab's centre lands on whatever lies on top. A locator's click would wait
    // until the tab itself could receive it, and so would never test the cover.
    await page.mouse.click(x, y)
    expect(page.url()).toMatch(/#\/sellShop$/)
    release()
    await rowCount(page, 20)
    await expect(cover.isVisible()).resolves.toBe(false)
    await page.getByRole('button', { name: '找铺' }).click()
    await page.waitForURL(/#\/findShop$/)
  })

  it('shows the first page of demo listings and pages from the bottom until the last page', async () => {
    const { page, queries } = await openList('/sellShop', OFFER)
    await rowCount(page, 20)
    expect(queries).toEqual(['title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='])
    const [first] = await texts(page, '.list-row')
    expect(first).toMatch(/\d+平米 \| 杭州市-.+区-.+街道/)
    expect(first).toMatch(/\d+元\/月/)

    await reachBottom(page)
    await rowCount(page, 40)
    await reachBottom(page)
    await rowCount(page, 50)
    // The pages bring 20, 20 and 10 rows. Two more visits to the bottom must send nothing, so the
    // record stays at pages 1, 2 and 3.
    await reachBottom(page)
    await reachBottom(page)
    expect(queries.map((query) => new URLSearchParams(query).get('p'))).toEqual(['1', '2', '3'])
    const measures = await page.evaluate(() => performance.getEntriesByName('append', 'measure').length)
    expect(measures).toBe(3)
    const ids = await page.locator('.list-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('href')))
    // Counting distinct links shows that no listing was repeated where one page meets the next.
    expect(new Set(ids).size).toBe(50)
  })

  it('reaches the last page for a reader who flicks down in large steps', async () => {
    const { page, queries } = await openList('/sellShop', OFFER)
    await rowCount(page, 20)
    const list = await page.locator('.list-scroller').boundingBox()
    expect(list).not.toBeNull()
    await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2)
    // Each flick goes further than a page of rows: the list jumps from one bottom to the next,
    // and no check ever sees it away from a bottom.
    const flick = async () => {
      await page.mouse.wheel(0, 5000)
      return page.locator('.list-row').count()
    }
    // The polled function does the scrolling itself: each attempt flicks once and then counts,
    // until 50 rows are drawn. The many extra flicks must still not ask for a page twice.
    await expect.poll(flick, { timeout: 30_000, interval: 50 }).toBe(50)
    expect(queries.map((query) => new URLSearchParams(query).get('p'))).toEqual(['1', '2', '3'])
  })

  it('narrows the rows by region and then by title, sending every filter each time', async () => {
    const { page, queries } = await openList('/sellShop', OFFER)
    await rowCount(page, 20)
    await page.getByRole('button', { name: '区域' }).click()
    const popup = page.locator('.van-popup', { hasText: '区域' })
    const columns = popup.locator('.van-picker-column')
    await columns.first().getByText('滨江区', { exact: true }).click()
    const street = columns.nth(1).locator('.van-picker-column__item', { hasText: '长河街道' })
    await street.click()
    // The picker marks the street as selected some time after the tap. Confirming before that
    // could send the region without the street just chosen.
    await expect.poll(() => street.getAttribute('class')).toContain('van-picker-column__item--selected')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => queries.length).toBe(2)
    await toastsGone(page)
    const regionRows = await texts(page, '.list-row')
    expect(regionRows.length).toBeGreaterThan(0)
    // Fewer rows than a full page of 20 shows that the filter took effect.
    expect(regionRows.length).toBeLessThan(20)
    for (const row of regionRows) expect(row).toContain('滨江区-长河街道')
    // The district's id is fixed at 6, but the street's id is only checked to be digits. It is
    // read from this query because the title search below must send the same one again.
    const regionQuery = new URLSearchParams(queries.at(-1))
    expect(regionQuery.get('quxian')).toBe('6')
    expect(regionQuery.get('jiedao')).toMatch(/^\d+$/)
    // A new filter starts again from the first page.
    expect(regionQuery.get('p')).toBe('1')

    await page.getByRole('searchbox').fill('没有这样的店')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByText('暂无数据').waitFor()
    expect(Object.fromEntries(new URLSearchParams(queries.at(-1)))).toMatchObject({
      title: '没有这样的店',
      p: '1',
      quxian: '6',
      jiedao: regionQuery.get('jiedao'),
    })
    expect(await page.getByRole('searchbox').inputValue()).toBe('没有这样的店')
    // The region button keeps its general label although a region is in force.
    expect(await texts(page, '.transfer-list__filter')).toEqual(['业态', '区域', '面积'])
  })

  it('finds listings by title', async () => {
    const { page, queries } = await openList('/sellShop', OFFER)
    await rowCount(page, 20)
    await page.getByRole('searchbox').fill('药店')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.waitForFunction(() => {
      const titles = [...document.querySelectorAll('.list-row .list-row__title')]
      // Both bounds matter: `every` is true for an empty list, so a list being refilled would pass
      // without the first, and 20 rows would be the unfiltered page.
      return titles.length > 0 && titles.length < 20 && titles.every((title) => title.textContent?.includes('药店'))
    })
    expect(new URLSearchParams(queries.at(-1)).get('title')).toBe('药店')
  })

  it('masks the numbers of closed deals, and the footer tab then shows the listings on offer', async () => {
    const { page, queries } = await openList('/sellShop?isSuc=1', CLOSED)
    await rowCount(page, 10)
    // Only requests to the closed-deals path are recorded here; the footer tab's later load goes
    // to another path.
    expect(queries).toHaveLength(1)
    const closedNumbers = await texts(page, '.transfer-row__tel')
    for (const number of closedNumbers) expect(number).toMatch(/^\d{3}\*{4}\d{4}$/)

    await page.locator('.home-footer').getByText('转铺', { exact: true }).click()
    await page.waitForURL(/#\/sellShop$/)
    await rowCount(page, 20)
    const numbers = await texts(page, '.transfer-row__tel')
    // One full number of eleven digits is enough to tell this list from the closed deals, where
    // each number had to be masked.
    expect(numbers.some((number) => /^\d{11}$/.test(number))).toBe(true)
  })

  it('opens a tapped row in the detail, and the back arrow returns to a freshly loaded list', async () => {
    const { page, queries } = await openList('/sellShop', OFFER)
    await rowCount(page, 20)
    const second = page.locator('.list-row').nth(1)
    // The id and title are read before the tap, since the row is gone once the detail is open.
    const id = (await second.getAttribute('href'))?.match(/id=(\d+)/)?.[1]
    const [title] = await textsOf(second.locator('.mz-ellipsis').first())
    await second.click()
    await page.waitForURL(new RegExp(`#/shopDetail\\?id=${id}$`))
    await page.getByText(title).first().waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/sellShop$/)
    await rowCount(page, 20)
    // The first opening and the return each asked once.
    expect(queries).toHaveLength(2)
  })
})

describe('the lists on a phone screen', () => {
  it.each([
    ['/sellShop', '.list-row'],
    ['/sellShop?isSuc=1', '.list-row'],
    ['/findShop', '.list-row'],
    ['/videoList', '.video-card'],
  ])('%s fits the width, loads only the first pictures at once and passes the accessibility rules', async (route, rows) => {
    const page = await journey.newPage(route)
    await page.locator(rows).first().waitFor()
    await toastsGone(page)
    // A positive difference would mean that the page can be scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    // The first screen's pictures load at once and have come; the last row's waits for the scroll
    // (how near it must come is the browser's choice).
    await page.waitForFunction(
      (selector) => [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].slice(0, 2).every((image) => image.naturalWidth > 0),
      rows,
    )
    const loading = await page.locator(`${rows} img`).evaluateAll((images) => images.map((image) => image.getAttribute('loading')))
    expect([loading[0], loading[1], loading.at(-1)]).toEqual(['eager', 'eager', 'lazy'])
    await expect(axeViolations(page, '.list-screen')).resolves.toEqual([])
  })
})

describe('the wanted list', () => {
  it('pages from the bottom and searches by title', async () => {
    const { page, queries } = await openList('/findShop', WANTED)
    await rowCount(page, 20)
    expect(queries).toEqual(['p=1&title='])
    await reachBottom(page)
    await rowCount(page, 30)
    await reachBottom(page)
    // The second page completes the 30 rows, and another visit to the bottom adds no request.
    expect(queries).toEqual(['p=1&title=', 'p=2&title='])

    await page.getByRole('searchbox').fill('宾馆')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.waitForFunction(() => {
      const titles = [...document.querySelectorAll('.wanted-row__title')]
      // The upper bound of 30 rules out the full list that was on screen before the search.
      return titles.length > 0 && titles.length < 30 && titles.every((title) => title.textContent?.includes('宾馆'))
    })
    // The record holds the address as sent, so the expected title has to be percent-encoded too.
    expect(queries.at(-1)).toBe(`p=1&title=${encodeURIComponent('宾馆')}`)
  })
})

describe('the video list', () => {
  it('shows video cards, and a card opens a detail that begins with the video', async () => {
    const { page, queries } = await openList('/videoList', VIDEO)
    await rowCount(page, 9, '.video-card')
    expect(queries).toEqual(['title=&p=1'])
    const [first] = await texts(page, '.video-card')
    expect(first).toMatch(/\d+平米/)
    expect(first).toMatch(/元\/月|面议/)
    // A page of fewer than 20 cards does not end the paging: the next page is asked for.
    await reachBottom(page)
    expect(queries).toEqual(['title=&p=1', 'title=&p=2'])
    await reachBottom(page)
    // The list learns of its end from the answer to page 2, not from the 9 cards of page 1; after
    // that, the bottom asks for nothing.
    expect(queries).toHaveLength(2)

    const id = (await page.locator('.video-card').first().getAttribute('href'))?.match(/id=(\d+)/)?.[1]
    await page.locator('.video-card').first().click()
    await page.waitForURL(new RegExp(`#/shopDetail\\?id=${id}$`))
    // Asks only that the video element is in the document, whether or not it is visible yet.
    await page.locator('video').first().waitFor({ state: 'attached' })
  })
})
