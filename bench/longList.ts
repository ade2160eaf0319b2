// Long list: the transfer list scrolled with the wheel through 25 pages (500 rows) of a service
// holding 600 listings, without throttling. Taken: the script time of appending a page (the list's own
// `append` measure around deriving the rows and patching the list), the longest task while
// scrolling, and the JS heap at 20 rows and at 500 rows after a full collection.
//   tsx bench/longList.ts
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { atMost, isMain, median, runAlone, type Figure } from './figures'
import { buildBenchApp, startBenchService } from './setup'

const PAGES = 25
const PAGE_ROWS = 20
const APPEND_MAX_MS = 16
const TASK_MAX_MS = 50
const HEAP_FACTOR = 1.5
const HEAP_SLACK_MB = 10
const MB = 1024 * 1024
const STEP_PX = 600
const STALL_MS = 20_000

// Kept as text: functions handed to the page from here would carry the TypeScript runner's helpers.
const WATCH_LONG_TASKS = `(function () {
  window.longTasks = []
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.longTasks.push(entry.duration) })
  }).observe({ type: 'longtask', buffered: true })
})()`

const ROWS = '.list-scroller .list-rows > li'

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')
  if (!used) throw new Error('Chromium reported no JSHeapUsedSize')
  return used.value
}

async function rowCount(page: Page): Promise<number> {
  return page.locator(ROWS).count()
}

/** The next frame of the page: one flick of the wheel per frame at most, as a hand would move. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
}

/**
 * Scrolls the list down with the wheel in finger-sized steps, as a reader flicking through it
 * would, until it holds `rows` rows. A list that grows no more for `STALL_MS` has stalled.
 */
async function scrollUntil(page: Page, rows: number): Promise<void> {
  const list = await page.locator('.list-scroller').boundingBox()
  if (!list) throw new Error('the list is not on screen')
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
  let shown = await rowCount(page)
  let grewAt = Date.now()
  while (shown < rows) {
    if (Date.now() - grewAt > STALL_MS) throw new Error(`the list stopped at ${shown} rows, short of ${rows}`)
    await page.mouse.wheel(0, STEP_PX)
    await nextFrame(page)
    const now = await rowCount(page)
    if (now > shown) grewAt = Date.now()
    shown = now
  }
}

export async function longListFigures(dist: string): Promise<Figure[]> {
  const service = await startBenchService(dist, 600)
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript({ content: WATCH_LONG_TASKS })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${service.appUrl}#/sellShop`)
    await page.locator(ROWS).nth(PAGE_ROWS - 1).waitFor({ timeout: 30_000 })
    const heapAt20 = await heapUsed(cdp)
    await page.evaluate(() => {
      ;(window as unknown as { longTasks: number[] }).longTasks.length = 0
    })

    await scrollUntil(page, PAGES * PAGE_ROWS)
    // The last page is measured once it has been drawn.
    await page.waitForFunction((pages) => performance.getEntriesByName('append').length >= pages, PAGES, { timeout: 30_000 })
    const shown = await rowCount(page)
    const appends = await page.evaluate(() => performance.getEntriesByName('append').map((entry) => entry.duration))
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    const heapAt500 = await heapUsed(cdp)
    await context.close()

    if (shown !== PAGES * PAGE_ROWS) throw new Error(`expected ${PAGES * PAGE_ROWS} rows after ${PAGES} pages, saw ${shown}`)
    const round = (value: number) => Math.round(value * 10) / 10
    const figures: Figure[] = []
    if (appends.length < PAGES) {
      figures.push({
        name: 'long list: append a page (script)',
        unit: 'ms',
        value: Number.NaN,
        budget: `< ${APPEND_MAX_MS} ms`,
        ok: false,
        note: `the list marked ${appends.length} "append" measures for ${PAGES} pages`,
      })
    } else {
      // Appending to a list that is already long is where redrawing earlier rows would show.
      const late = appends.slice(-5)
      const append = atMost('long list: append at ~500 rows', 'ms', round(median(late)), APPEND_MAX_MS)
      append.budget = `< ${APPEND_MAX_MS} ms`
      append.ok = append.value < APPEND_MAX_MS
      append.note = `first ${round(appends[0])} ms, slowest ${round(Math.max(...appends))} ms, last five ${late.map(round).join('/')} ms`
      figures.push(append)
    }
    const longest = round(Math.max(0, ...tasks))
    const task = atMost('long list: longest task scrolling', 'ms', longest, TASK_MAX_MS)
    task.note = tasks.length ? `${tasks.length} task${tasks.length > 1 ? 's' : ''} over 50 ms` : 'no task over 50 ms'
    figures.push(task)
    const heap20 = round(heapAt20 / MB)
    const heap500 = round(heapAt500 / MB)
    figures.push({
      name: 'long list: JS heap at 500 rows',
      unit: 'MB',
      value: heap500,
      floor: heap20,
      budget: `<= ${HEAP_FACTOR}x floor + ${HEAP_SLACK_MB} MB`,
      ok: heap500 <= heap20 * HEAP_FACTOR + HEAP_SLACK_MB,
      note: 'floor: the heap at 20 rows',
    })
    return figures
  } finally {
    await browser.close()
    await service.close()
  }
}

if (isMain(import.meta.filename)) {
  runAlone(async () => longListFigures(await buildBenchApp()))
}
