// Time to data: from navigation to the first title of "今日推荐" on screen, under mobile throttling,
// for the app served by the real service, for a bare Vue + vue-router app that fetches the same
// answer and lists its titles, and for a floor page that only fetches the answer and writes the
// titles. The budget is against the bare app: what any app on this stack pays before its first
// data, which the start page's empty `#app` cannot go below. The ratio to the floor page is
// printed beside it. The pages alternate so that drift on the machine hits all alike.
//   tsx bench/timeToData.ts [--runs 7]
import { rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { forwardTo, sendFile } from '../e2e/staticServer'
import { isMain, median, option, runAlone, withinRatio, type Figure } from './figures'
import { buildBenchApp, startBenchService, throttle } from './setup'
import { ANNOUNCE, watchMarks } from './marks'
import { buildBareVueApp } from './weight'

/** The app's time to data at most this share of the bare Vue app's, in the same run. */
export const TIME_FACTOR = 0.8
/** Beyond the budget, the goal against the floor page; printed, not failed. */
export const FLOOR_GOAL = 2

const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head><body><h2>今日推荐</h2><ul id="titles"></ul><script>
fetch('/').then(function (r) { return r.json() }).then(function (answer) {
  var list = document.getElementById('titles')
  ;(answer.datajinrituij || []).forEach(function (row) {
    var item = document.createElement('li'); item.textContent = row.title; list.appendChild(item)
  })
})
</script></body></html>`

/**
 * A bare Vue + vue-router app whose one lazily loaded route fetches the same answer and lists
 * its titles: what any app on this stack pays before its first data, shown beside the figure.
 */
export async function buildVueReference(): Promise<{ root: string; dist: string }> {
  return buildBareVueApp(
    'vue-reference',
    [
      '<script setup lang="ts">',
      "import { ref } from 'vue'",
      'const titles = ref<string[]>([])',
      "fetch('/').then((r) => r.json()).then((answer) => (titles.value = (answer.datajinrituij ?? []).map((row: { title: string }) => row.title)))",
      '</script>',
      '<template><h2>今日推荐</h2><ul><li v-for="title in titles" :key="title">{{ title }}</li></ul></template>',
    ].join('\n'),
  )
}

/**
 * Serves the floor page and the bare Vue app, and passes every other request on to the service,
 * so that both fetch the home answer from their own origin, as the app does. `extra` goes at the
 * end of the floor page's body (the slow-link figures add a list opened by a tap).
 */
export async function serveFloor(serviceUrl: string, vueReference: string, extra = ''): Promise<{ url: string; close(): Promise<void> }> {
  const service = new URL(serviceUrl)
  const page = FLOOR_PAGE.replace('</body>', `${extra}</body>`)
  const server = createServer((req, res) => {
    if (req.url === '/floor.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page)
      return
    }
    if (req.url?.startsWith('/vue/')) {
      sendFile(vueReference, req.url.slice('/vue'.length), res)
      return
    }
    forwardTo(service, req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

// Kept as text: functions handed to the page from here would carry the TypeScript runner's helpers.
export const WATCH_FOR_TITLE = `function (wanted) {
  ${ANNOUNCE}
  function shown() {
    if (!document.body || !document.body.textContent.includes(wanted)) return false
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.includes(wanted) && node.parentElement && node.parentElement.getClientRects().length) return true
    }
    return false
  }
  function frame() {
    if (shown()) announce('titleShownAt', performance.now())
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

/** Milliseconds from navigation until `title` is laid out in the page, measured inside the page. */
async function timeToTitle(browser: Browser, origin: string, url: string, title: string): Promise<number> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({ content: `(${WATCH_FOR_TITLE})(${JSON.stringify(title)})` })
    const page = await context.newPage()
    const marks = watchMarks(page)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text().split('\n')[0])
    })
    // A first visit to the same origin keeps the later navigation in one renderer, so the CPU throttling holds.
    await page.goto(`${origin}bench-warm-up`)
    await throttle(page)
    await page.goto(url)
    try {
      return Math.round(await marks.take('titleShownAt'))
    } catch (error) {
      throw new Error(`"${title}" never showed at ${url}${errors.length ? `: ${errors.slice(0, 2).join('; ')}` : ''}`, { cause: error })
    }
  } finally {
    await context.close()
  }
}

export async function timeToDataFigures(dist: string, runs = 5): Promise<Figure[]> {
  const vueReference = await buildVueReference()
  const service = await startBenchService(dist)
  const floor = await serveFloor(service.url, vueReference.dist)
  const browser = await launchBrowser()
  try {
    const answer = (await (await fetch(service.url)).json()) as { datajinrituij?: { title?: string }[] }
    const title = answer.datajinrituij?.[0]?.title
    if (!title) throw new Error('the demo home answer has no "今日推荐" rows')
    const pages = {
      app: [service.url, `${service.appUrl}#/index`],
      floor: [floor.url, `${floor.url}floor.html`],
      vue: [floor.url, `${floor.url}vue/#/`],
    } as const
    const times: Record<keyof typeof pages, number[]> = { app: [], floor: [], vue: [] }
    // One unmeasured round of each, so that none pays for a cold service.
    for (const [origin, url] of Object.values(pages)) await timeToTitle(browser, origin, url, title)
    for (let run = 0; run < runs; run++) {
      for (const [name, [origin, url]] of Object.entries(pages)) {
        times[name as keyof typeof pages].push(await timeToTitle(browser, origin, url, title))
      }
    }
    const app = median(times.app)
    const vue = median(times.vue)
    const floorPage = median(times.floor)
    const figure = withinRatio('time to data (median)', 'ms', app, vue, TIME_FACTOR)
    figure.budget = `<= ${TIME_FACTOR}x bare Vue app`
    figure.note = `floor: the bare Vue app; app ${times.app.join('/')} ms`
    // Reported only: the same figure against the plain page, and the stack's own cost.
    const againstFloor: Figure = {
      name: 'time to data, against the floor page',
      unit: 'ms',
      value: app,
      floor: floorPage,
      budget: `goal <= ${FLOOR_GOAL}x floor page`,
      ok: true,
      note: `${app <= floorPage * FLOOR_GOAL ? 'goal met' : 'goal not met'}; floor page ${times.floor.join('/')} ms`,
    }
    const reference: Figure = {
      name: 'time to data, bare Vue app',
      unit: 'ms',
      value: vue,
      floor: floorPage,
      budget: 'reference only',
      ok: true,
      note: `${times.vue.join('/')} ms`,
    }
    return [figure, againstFloor, reference]
  } finally {
    await browser.close()
    await floor.close()
    await service.close()
    rmSync(vueReference.root, { recursive: true, force: true })
  }
}

if (isMain(import.meta.filename)) {
  runAlone(async () => timeToDataFigures(await buildBenchApp(), Number(option('--runs') ?? 5)))
}
