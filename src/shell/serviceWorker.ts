// The phone browser's worker keeps the start page and the code for repeat visits. The hybrid
// runtime starts the app from local files, where a worker has nothing to keep and cannot run.

/** Whether this page may have the worker: served over HTTP(S) to a browser, with no host around it. */
export function workerWanted(win: Pick<Window, 'location' | 'navigator' | 'hostBridge'> = window): boolean {
  return 'serviceWorker' in win.navigator && /^https?:$/.test(win.location.protocol) && !win.hostBridge
}

/**
 * Asks again, through the worker that has just taken the page, for the code and styles the page
 * loaded before it: they come from the browser's cache, and the worker keeps them, so that the
 * screens visited before the worker came open offline too.
 */
function keepLoadedFiles(win: Window): void {
  for (const entry of win.performance.getEntriesByType('resource')) {
    const address = new URL(entry.name)
    if (address.origin === win.location.origin && /\/assets\/[^/]+\.(js|css)$/.test(address.pathname)) {
      // Read to its end: the worker keeps a response once its body has come through.
      win
        .fetch(entry.name)
        .then((response) => response.arrayBuffer())
        .catch(() => undefined)
    }
  }
}

/** Registers the worker beside the start page; a browser that refuses it runs the app as before. */
export function registerWorker(win: Window = window): void {
  // The dev server has no worker file; only a build does.
  if (!import.meta.env.PROD || !workerWanted(win)) return
  const container = win.navigator.serviceWorker
  const returning = container.controller !== null
  if (!returning) container.addEventListener('controllerchange', () => keepLoadedFiles(win), { once: true })
  container
    .register('./sw.js')
    // A page the worker already served asks at once whether a new build is out, so that its
    // worker is installed by the next start; the browser's own check may come much later.
    .then((registration) => (returning ? registration.update() : undefined))
    .catch((error: unknown) => {
      if (import.meta.env.DEV) console.debug('service worker not registered or not updated', error)
    })
}
