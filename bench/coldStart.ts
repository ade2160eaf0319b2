// A trace of the app's cold start under the same mobile throttling as the time to data: every
// request with when it started and ended, whether it blocked rendering, the long tasks, the first
// paint, and when the first title of "今日推荐" showed. Printed for reading, not budgeted; the
// floor page's time to data in the same run is printed first so the trace reads against it.
//   tsx bench/coldStart.ts [--runs 3] [--path /index]
import { launchBrowser, phoneContext } from '../e2e/browser'
import { option } from './figures'
import { buildBenchApp, startBenchService, throttle } from './setup'
import { watchMarks } from './marks'
import { WATCH_FOR_TITLE } from './timeToData'

interface Traced {
  resources: Array<{ name: string; start: number; end: number; bytes: number; blocking: string; type: string }>
  longTasks: Array<{ start: number; duration: number }>
  firstPaint: number
  domContentLoaded: number
  load: number
  titleShownAt?: number
}

const READ_TRACE = `new Promise(function (resolve) {
  var tasks = []
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { tasks.push({ start: Math.round(e.startTime), duration: Math.round(e.duration) }) })
  }).observe({ type: 'longtask', buffered: true })
  setTimeout(function () {
    var nav = performance.getEntriesByType('navigation')[0]
    var paint = performance.getEntriesByName('first-contentful-paint')[0]
    resolve({
      resources: performance.getEntriesByType('resource').map(function (e) {
        return { name: e.name.replace(location.origin, ''), start: Math.round(e.startTime), end: Math.round(e.responseEnd),
          bytes: e.transferSize, blocking: e.renderBlockingStatus || '', type: e.initiatorType }
      }),
      longTasks: tasks,
      firstPaint: paint ? Math.round(paint.startTime) : -1,
      domContentLoaded: Math.round(nav.domContentLoadedEventEnd),
      load: Math.round(nav.loadEventEnd),
      titleShownAt: window.titleShownAt && Math.round(window.titleShownAt),
    })
  }, 0)
})`

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 3)
  const path = option('--path') ?? '/index'
  const dist = await buildBenchApp()
  const service = await startBenchService(dist)
  const browser = await launchBrowser()
  try {
    const answer = (await (await fetch(service.url)).json()) as { datajinrituij?: { title?: string }[] }
    const title = answer.datajinrituij?.[0]?.title ?? ''
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser)
      await context.addInitScript({ content: `(${WATCH_FOR_TITLE})(${JSON.stringify(title)})` })
      const page = await context.newPage()
      const marks = watchMarks(page)
      await page.goto(`${service.url}bench-warm-up`)
      await throttle(page)
      await page.goto(`${service.appUrl}#${path}`)
      if (path === '/index') await marks.take('titleShownAt')
      await page.waitForLoadState('load')
      const trace = (await page.evaluate(READ_TRACE)) as Traced
      console.log(`\nrun ${run + 1}: first paint ${trace.firstPaint} ms, DOMContentLoaded ${trace.domContentLoaded} ms, load ${trace.load} ms, title ${trace.titleShownAt ?? '-'} ms`)
      for (const r of trace.resources.sort((a, b) => a.start - b.start)) {
        console.log(`  ${String(r.start).padStart(5)} → ${String(r.end).padStart(5)}  ${String(r.bytes).padStart(6)} B  ${r.type.padEnd(6)} ${r.blocking.padEnd(14)} ${r.name}`)
      }
      for (const t of trace.longTasks) console.log(`  long task at ${t.start} ms for ${t.duration} ms`)
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
