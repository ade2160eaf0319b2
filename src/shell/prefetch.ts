// Idle-time fetching of every other screen's code. On a slow link the prefetches would
// otherwise share the bandwidth with the first screen's own request, so they start only
// once the page has loaded and no service request is under way.
import { whenServiceQuiet } from './client'

const LIST_ID = 'prefetch-files'

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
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
  await pageLoaded()
  // The first screen sends its request once it is mounted, which may be after the load.
  await idle()
  await whenServiceQuiet()
  // One link per idle moment: each starts a request, which takes a phone with a 4x slower CPU
  // 20-30 ms, so links added together made a long task that a tap would have to wait for.
  for (const href of listedFiles()) {
    await idle()
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    if (href.endsWith('.css')) link.as = 'style'
    document.head.appendChild(link)
  }
}
