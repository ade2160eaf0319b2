// When the first screen is drawn as well as settled: a screen sends its later requests (a list's
// filter choices) and asks for its pictures once it has drawn its data, so the quiet moment that
// settles it may come before them. What would share the link with them (the prefetch of the
// other screens' code, the worker's own fetches) waits for this. It lives apart from
// `firstScreen.ts`, which the start-up code holds, so that the first screen's code stays small.
import { serviceQuiet, whenServiceQuiet } from './client'
import { firstScreenSettled } from './firstScreen'

/** The longest the first screen's pictures are waited for: a stalled one holds nothing back for good. */
const PICTURES_WAIT_MS = 10_000
/** A hidden page paints no frame; past this it counts as painted. */
const FRAME_WAIT_MS = 1000

/** Resolves once `ms` have passed or `done` has settled, whichever comes first. */
function atMost(done: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void done.finally(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** The page's pictures that are loading now, but those left to load as they scroll near. */
function picturesArrived(): Promise<void> {
  const loading = [...document.querySelectorAll('img')].filter((image) => !image.complete && image.getAttribute('loading') !== 'lazy')
  const arrivals = loading.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true })
        image.addEventListener('error', () => resolve(), { once: true })
      }),
  )
  return atMost(Promise.all(arrivals), PICTURES_WAIT_MS)
}

/** A frame has been painted since the call: the task after the next animation frame's. */
function paintedFrame(): Promise<void> {
  return atMost(new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))), FRAME_WAIT_MS)
}

export async function firstScreenDrawn(): Promise<void> {
  await firstScreenSettled()
  // Quiet counts only when it holds across a painted frame, with the pictures in.
  do {
    await whenServiceQuiet()
    await picturesArrived()
    await paintedFrame()
  } while (!serviceQuiet())
}
