// Time to data on a repeat visit and on a slow link, each beside the floor page on the same link
// in the same run:
//  - repeat visit: the home's first title of "今日推荐" on a second visit of the same phone, one
//    earlier visit having installed the worker, under the mobile throttling of the first-visit figure;
//    budget 1.3x the floor page's own second visit;
//  - slow link (400 kbps, 400 ms round trips, 4x slower CPU): the home's time to data on a first
//    visit, and the transfer list's opening time from the tap on "转铺" to its first row, beside
//    the floor page's time to data and its own fetch of the list on a tap. Reported only.
//   tsx bench/links.ts [--runs 5]
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { isMain, median, option, runAlone, withinRatio, type Figure } from './figures'
import { buildBenchApp, MOBILE_THROTTLING, startBenchService, throttle } from './setup'
import { ANNOUNCE, watchMarks } from './marks'
import { buildVueReference, serveFloor, WATCH_FOR_TITLE } from './timeToData'

export const REPEAT_FACTOR = 1.3

export const SLOW_LINK = {
  latencyMs: 400,
  downloadBytesPerSecond: (400 * 1000) / 8,
  uploadBytesPerSecond: (400 * 1000) / 8,
  cpuSlowdown: MOBILE_THROTTLING.cpuSlowdown,
}

const LIST_PATH = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='

// Kept as text, as in timeToData.ts. From the first click on, waits for `wanted` to be laid out.
const WATCH_FOR_TAP = `function (wanted) {
  ${ANNOUNCE}
  document.addEventListener('click', function () {
    if (window.tapAt !== undefined) return
    var tapAt = performance.now()
    window.tapAt = tapAt
    function frame() {
      var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.includes(wanted) && node.parentElement && node.parentElement.getClientRects().length) {
          announce('listOpened', performance.now() - tapAt)
          return
        }
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, true)
}`

/** The floor page's list: a button whose tap fetches the list's first page and writes its titles. */
const FLOOR_LIST = `<button id="open" type="button">转铺</button><ul id="rows"></ul><script>
document.getElementById('open').addEventListener('click', function () {
  fetch('/${LIST_PATH}').then(function (r) { return r.json() }).then(function (answer) {
    var list = document.getElementById('rows')
    ;(answer.dataShujuinfo || []).forEach(function (row) {
      var item = document.createElement('li'); item.textContent = row.title; list.appendChild(item)
    })
  })
})
</script>`

const SLOW_TIMEOUT_MS = 120_000

/** Two visits of one phone; the time to data of the second. The first must leave the worker in control. */
async function repeatVisit(browser: Browser, origin: string, url: string, title: string, worker: boolean): Promise<number> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({ content: `(${WATCH_FOR_TITLE})(${JSON.stringify(title)})` })
    const page = await context.newPage()
    const marks = watchMarks(page)
    await page.goto(`${origin}bench-warm-up`)
    await throttle(page)
    await page.goto(url)
    await marks.take('titleShownAt', SLOW_TIMEOUT_MS)
    if (worker) {
      // The earlier visit is over: the worker serves the page and every other screen's code has
      // been fetched through it, so the second visit shares the phone with nothing of the first.
      await page.waitForFunction(
        () => {
          const listed = JSON.parse(document.getElementById('prefetch-files')?.textContent ?? '[]') as string[]
          return navigator.serviceWorker.controller !== null && document.querySelectorAll('link[rel=prefetch]').length === listed.length
        },
        undefined,
        { timeout: 120_000 },
      )
      await page.waitForLoadState('networkidle')
    }
    // Away and back, in the same renderer so that the throttling holds.
    await page.goto(`${origin}bench-warm-up`)
    await page.goto(url)
    return Math.round(await marks.take('titleShownAt', SLOW_TIMEOUT_MS))
  } finally {
    await context.close()
  }
}

/** On the slow link: the home's time to data, then the list's opening time from the tap on `tab`. */
async function slowVisit(browser: Browser, origin: string, url: string, title: string, listTitle: string, tab: (page: Page) => Promise<void>) {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({ content: `(${WATCH_FOR_TITLE})(${JSON.stringify(title)});(${WATCH_FOR_TAP})(${JSON.stringify(listTitle)})` })
    const page = await context.newPage()
    const marks = watchMarks(page)
    await page.goto(`${origin}bench-warm-up`)
    await throttle(page, SLOW_LINK)
    await page.goto(url)
    const home = Math.round(await marks.take('titleShownAt', SLOW_TIMEOUT_MS))
    await tab(page)
    const list = Math.round(await marks.take('listOpened', SLOW_TIMEOUT_MS))
    return { home, list }
  } finally {
    await context.close()
  }
}

export async function linkFigures(dist: string, runs = 5): Promise<Figure[]> {
  const vueReference = await buildVueReference()
  const service = await startBenchService(dist)
  const floor = await serveFloor(service.url, vueReference.dist, FLOOR_LIST)
  const browser = await launchBrowser()
  try {
    const home = (await (await fetch(service.url)).json()) as { datajinrituij?: { title?: string }[] }
    const list = (await (await fetch(service.url + LIST_PATH)).json()) as { dataShujuinfo?: { title?: string }[] }
    const title = home.datajinrituij?.[0]?.title
    const listTitle = list.dataShujuinfo?.[0]?.title
    if (!title || !listTitle) throw new Error('the demo answers have no "今日推荐" or list rows')
    const app = `${service.appUrl}#/index`
    const floorPage = `${floor.url}floor.html`
    const times = { appRepeat: [] as number[], floorRepeat: [] as number[], appHome: [] as number[], appList: [] as number[], floorHome: [] as number[], floorList: [] as number[] }
    for (let run = 0; run < runs; run++) {
      times.appRepeat.push(await repeatVisit(browser, service.url, app, title, true))
      times.floorRepeat.push(await repeatVisit(browser, floor.url, floorPage, title, false))
      const appSlow = await slowVisit(browser, service.url, app, title, listTitle, (page) =>
        page.locator('.home-footer').getByRole('button', { name: '转铺', exact: true }).click(),
      )
      times.appHome.push(appSlow.home)
      times.appList.push(appSlow.list)
      const floorSlow = await slowVisit(browser, floor.url, floorPage, title, listTitle, (page) => page.locator('#open').click())
      times.floorHome.push(floorSlow.home)
      times.floorList.push(floorSlow.list)
    }
    const repeat = withinRatio('repeat visit: time to data (median)', 'ms', median(times.appRepeat), median(times.floorRepeat), REPEAT_FACTOR)
    repeat.budget = `<= ${REPEAT_FACTOR}x floor page`
    repeat.note = `app ${times.appRepeat.join('/')} ms; floor page ${times.floorRepeat.join('/')} ms`
    const reported = (name: string, app: number[], floorTimes: number[]): Figure => ({
      name,
      unit: 'ms',
      value: median(app),
      floor: median(floorTimes),
      budget: 'reported only',
      ok: true,
      note: `app ${app.join('/')} ms; floor page ${floorTimes.join('/')} ms`,
    })
    return [
      repeat,
      reported('400 kbps/400 ms: home time to data', times.appHome, times.floorHome),
      reported('400 kbps/400 ms: transfer list opening', times.appList, times.floorList),
    ]
  } finally {
    await browser.close()
    await floor.close()
    await service.close()
    rmSync(vueReference.root, { recursive: true, force: true })
  }
}

if (isMain(import.meta.filename)) {
  runAlone(async () => linkFigures(await buildBenchApp(), Number(option('--runs') ?? 5)))
}
