import { afterEach, describe, expect, it, vi } from 'vitest'
import { get } from './client'
import { firstScreenDrawn } from './firstScreenDrawn'

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Answers the service's requests one at a time, when the test says so. */
function heldAnswers() {
  const waiting: Array<(response: Response) => void> = []
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => waiting.push(resolve)))
  return { answerNext: () => waiting.shift()?.(new Response('{}')) }
}

/** A picture of the page that is still loading. */
function loadingPicture(attributes: Record<string, string> = {}): HTMLImageElement {
  const image = document.createElement('img')
  for (const [name, value] of Object.entries(attributes)) image.setAttribute(name, value)
  Object.defineProperty(image, 'complete', { configurable: true, value: false })
  document.body.appendChild(image)
  return image
}

describe('the first screen drawn', () => {
  it('waits for a request the screen sends once it has drawn its data', async () => {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
    vi.useFakeTimers()
    const service = heldAnswers()
    let settled = false
    const data = get('/')
    void firstScreenDrawn().then(() => (settled = true))
    await vi.runAllTimersAsync()
    expect(settled).toBe(false)

    service.answerNext()
    await data
    // Drawn with its data, the screen asks for its filter choices before a frame is painted.
    const later = get('/later')
    await vi.runAllTimersAsync()
    expect(settled).toBe(false)

    service.answerNext()
    await later
    await vi.runAllTimersAsync()
    expect(settled).toBe(true)
  })

  it.each([
    ['arrives', 'load'],
    ['fails', 'error'],
  ])("waits for the screen's pictures until each %s, but not for one left to load as it scrolls near", async (_case, event) => {
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
    vi.useFakeTimers()
    const picture = loadingPicture({ src: 'a.webp' })
    loadingPicture({ src: 'b.webp', loading: 'lazy' })
    let settled = false
    void firstScreenDrawn().then(() => (settled = true))
    // Short of the longest wait for a picture, so that only its arrival can end the wait.
    await vi.advanceTimersByTimeAsync(5000)
    expect(settled).toBe(false)

    picture.dispatchEvent(new Event(event))
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(true)
  })
})
