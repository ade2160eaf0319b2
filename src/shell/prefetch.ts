// Idle-time fetching of every other screen's code. On a slow link the prefetches would
// otherwise share the bandwidth with the screen's own requests, so they start only once the
// first screen is settled, wait while the link is slow or the user saves data, and each one
// waits until no service request and no screen's code is on its way.
import { whenServiceQuiet } from './client'
import { idle } from './firstScreen'
import { firstScreenDrawn } from './firstScreenDrawn'

const LIST_ID = 'prefetch-files'

/** What the browser tells of the link, where it does (`navigator.connection`). */
export interface LinkInfo extends EventTarget {
  saveData?: boolean
  effectiveType?: string
}

function link(): LinkInfo | undefined {
  return (navigator as Navigator & { connection?: LinkInfo }).connection
}

/** Prefetching is for a fast link on which the user does not save data. */
export function linkAllowsPrefetch(info: LinkInfo | undefined = link()): boolean {
  if (!info) return true
  return !info.saveData && !/^(slow-2g|2g|3g)$/.test(info.effectiveType ?? '')
}

/** Resolves once the link allows prefetching: at once, or when the browser reports a change. */
export function whenLinkAllows(info: LinkInfo | undefined = link()): Promise<void> {
  if (linkAllowsPrefetch(info)) return Promise.resolve()
  return new Promise((resolve) => {
    const check = () => {
      if (!linkAllowsPrefetch(info)) return
      info?.removeEventListener('change', check)
      resolve()
    }
    info?.addEventListener('change', check)
  })
}

// Screens whose code the router is fetching, so that no prefetch shares the link with them.
let screensLoading = 0
let screenWaiters: Array<() => void> = []

/** Counts a navigation from its start until it is done or has failed. */
export function watchNavigations(router: {
  beforeEach(guard: () => void): unknown
  afterEach(hook: () => void): unknown
  onError(handler: () => void): unknown
}): void {
  const done = () => {
    screensLoading = Math.max(0, screensLoading - 1)
    if (screensLoading > 0) return
    const waiters = screenWaiters
    screenWaiters = []
    waiters.forEach((resolve) => resolve())
  }
  router.beforeEach(() => {
    screensLoading += 1
  })
  router.afterEach(done)
  router.onError(done)
}

function whenScreensLoaded(): Promise<void> {
  if (screensLoading === 0) return Promise.resolve()
  return new Promise((resolve) => screenWaiters.push(resolve))
}

/** The files that the build listed in the start page. */
export function listedFiles(doc: Document = document): string[] {
  const text = doc.getElementById(LIST_ID)?.textContent
  if (!text) return []
  try {
    const files: unknown = JSON.parse(text)
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : []
  } catch {
    return []
  }
}

export async function prefetchOtherScreens(): Promise<void> {
  await firstScreenDrawn()
  // One link per idle moment: each starts a request, which takes a phone with a 4x slower CPU
  // 20-30 ms, so links added together made a long task that a tap would have to wait for.
  for (const href of listedFiles()) {
    await whenLinkAllows()
    await idle()
    await whenServiceQuiet()
    await whenScreensLoaded()
    const prefetch = document.createElement('link')
    prefetch.rel = 'prefetch'
    prefetch.href = href
    if (href.endsWith('.css')) prefetch.as = 'style'
    document.head.appendChild(prefetch)
  }
}
