// The phone browser's worker keeps the start page and the code for repeat visits. The hybrid
// runtime starts the app from local files, where a worker has nothing to keep and cannot run.

/** How long the prefetch waits for a first worker to take the page before it goes on without. */
const TAKEOVER_WAIT_MS = 10_000

/** Whether this page may have the worker: served over HTTP(S) to a browser, with no host around it. */
export function workerWanted(win: Pick<Window, 'location' | 'navigator' | 'hostBridge'> = window): boolean {
  return 'serviceWorker' in win.navigator && /^https?:$/.test(win.location.protocol) && !win.hostBridge
}

/**
 * Asks again, through the worker that has just taken the page, for the code and styles the page
 * loaded before it: they come from the browser's cache, one after another, and the worker keeps
 * them, so that a screen visited before the worker came opens offline too.
 */
async function keepLoadedFiles(win: Window): Promise<void> {
  for (const entry of win.performance.getEntriesByType('resource')) {
    const address = new URL(entry.name)
    if (address.origin !== win.location.origin || !/\/assets\/[^/]+\.(js|css)$/.test(address.pathname)) continue
    // Read to its end: the worker keeps a response once its body has come through.
    await win
      .fetch(entry.name)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined)
  }
}

/**
 * Registers the worker beside the start page. Resolves once a worker serves the page (at once
 * when one already did, or when there is none to wait for), so that the files fetched after it
 * are kept; a browser that refuses it runs the app as before.
 */
export async function registerWorker(win: Window = window): Promise<void> {
  // The dev server has no worker file; only a build does.
  if (!import.meta.env.PROD || !workerWanted(win)) return
  const container = win.navigator.serviceWorker
  const returning = container.controller !== null
  const takenOver = returning
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true })
        setTimeout(resolve, TAKEOVER_WAIT_MS)
      })
  try {
    const registration = await container.register('./sw.js')
    // A page the worker already served asks at once whether a new build is out, so that its
    // worker is installed by the next start; the browser's own check may come much later.
    if (returning) registration.update().catch(() => undefined)
    await takenOver
    if (!returning && container.controller) await keepLoadedFiles(win)
  } catch (error) {
    if (import.meta.env.DEV) console.debug('service worker not registered', error)
  }
}
