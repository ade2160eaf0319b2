// When the first screen is settled: the page has loaded and the screen has its data. Work that
// would share the link or the main thread with the first screen waits for this.
import { whenServiceQuiet } from './client'

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/** The browser's next idle moment (a short delay where it cannot tell). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
}

export async function firstScreenSettled(): Promise<void> {
  await pageLoaded()
  // The first screen sends its request once it is mounted, which may be after the load.
  await idle()
  await whenServiceQuiet()
}
