// Moments the measured pages announce, read without touching the page while it is measured.
// Waiting with page.waitForFunction would make Playwright evaluate its own helper script in the
// page first: 50-110 ms of main-thread work at 4x CPU, landing at a moment that varies from run to
// run, in the very window that is measured (and only on the side that is busy then). A console
// message costs the page nothing and reaches us as an event.
import type { ConsoleMessage, Page } from 'playwright-core'

const PREFIX = 'bench-mark '

/** Page-side: `announce(name, at)` records `window[name] = at` and reports it once. Kept as text. */
export const ANNOUNCE = `function announce(name, at) {
  window[name] = at
  console.debug(${JSON.stringify(PREFIX)} + name + ' ' + at)
}`

/**
 * Collects the marks `page` announces from now on; `take(name)` gives the next one of that name
 * not yet taken, waiting for it if it has not come yet. A page that announces the same name on
 * each visit gives one mark per visit, in order.
 */
export function watchMarks(page: Page): { take(name: string, timeoutMs?: number): Promise<number> } {
  const seen = new Map<string, number[]>()
  const waiting = new Map<string, Array<(at: number) => void>>()
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text()
    if (!text.startsWith(PREFIX)) return
    const [name, at] = text.slice(PREFIX.length).split(' ')
    const waiter = waiting.get(name)?.shift()
    if (waiter) waiter(Number(at))
    else seen.set(name, [...(seen.get(name) ?? []), Number(at)])
  })
  return {
    take(name, timeoutMs = 60_000) {
      const early = seen.get(name)?.shift()
      if (early !== undefined) return Promise.resolve(early)
      return new Promise((resolve, reject) => {
        const waiter = (at: number) => {
          clearTimeout(timer)
          resolve(at)
        }
        const timer = setTimeout(() => {
          waiting.set(name, (waiting.get(name) ?? []).filter((other) => other !== waiter))
          reject(new Error(`the page never announced ${name}`))
        }, timeoutMs)
        waiting.set(name, [...(waiting.get(name) ?? []), waiter])
      })
    },
  }
}
