/*
 * Covers what holds back the prefetch links: the file list in the page, the kind of link, a
 * running service request and a screen still loading. The tests put a list into the document head,
 * replace the browser's idle callback with a timer, and read back the link elements that appear.
 * Fake timers let a test run everything that is able to run, and so prove that the prefetch is
 * truly waiting and not just slow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { get } from './client'
import { linkAllowsPrefetch, listedFiles, prefetchOtherScreens, watchNavigations, type LinkInfo } from './prefetch'

/**
 * The id has to match the one listedFiles looks up, or the list counts as empty and a prefetch
 * ends without links.
 */
function listFiles(content: string) {
  const script = document.createElement('script')
  script.type = 'application/json'
  script.id = 'prefetch-files'
  script.textContent = content
  document.head.appendChild(script)
}

/**
 * getAttribute gives the address as it was written, such as ./a.js, where the href property would
 * give it resolved against the page.
 */
const prefetched = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=prefetch]')].map((link) => link.getAttribute('href'))

afterEach(() => {
  // Removes both the list and the links added, which the next test would otherwise count as its
  // own.
  document.head.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('idle-time prefetch', () => {
  it.each([
    ['a list of files', '["./a.js","./b.css"]', ['./a.js', './b.css']],
    ['an unreadable list', '{oops', []],
    ['something other than a list', '{"a":1}', []],
  ])('reads %s', (_case, content, files) => {
    listFiles(content)
    expect(listedFiles()).toEqual(files)
  })

  it('waits until no service request is under way', async () => {
    listFiles('["./a.js","./b.css"]')
    let answer: (value: Response) => void = () => {}
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    let idleMoments = 0
    vi.stubGlobal('requestIdleCallback', (callback: () => void) =>
      setTimeout(() => {
        idleMoments += 1
        callback()
      }, 0),
    )
    vi.useFakeTimers()
    // The request has to be under way before the prefetch starts, or there would be nothing for it
    // to wait for.
    const request = get('/')
    const prefetch = prefetchOtherScreens()
    // Every timer that could run has run: past its first idle moment it waits for the answer,
    // with no link and no idle moment asked for the first one.
    await vi.runAllTimersAsync()
    expect(idleMoments).toBe(1)
    expect(prefetched()).toEqual([])

    answer(new Response('{}'))
    await request
    await vi.runAllTimersAsync()
    await prefetch
    expect(prefetched()).toEqual(['./a.js', './b.css'])
    expect(document.head.querySelector<HTMLLinkElement>('link[href="./b.css"]')?.as).toBe('style')
  })

  it('adds the links one by one, each in an idle moment of its own', async () => {
    const files = Array.from({ length: 10 }, (_, index) => `./chunk-${index}.js`)
    listFiles(JSON.stringify(files))
    const groups: number[] = []
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      // Counted when the idle moment is asked for, not when it comes, so a link shows up only in
      // the next count. Ten files give eleven counts: 0, 0, 1 and so on up to 9.
      groups.push(prefetched().length)
      return setTimeout(callback, 0)
    })
    await prefetchOtherScreens()
    expect(prefetched()).toEqual(files)
    // Links already in the page at each idle request: none twice, then one more each time.
    expect(groups).toEqual([0, ...files.map((_, group) => group)])
  })

  it.each([
    ['a browser that tells nothing of the link', undefined, true],
    ['a fast link', { effectiveType: '4g' }, true],
    ['a 3G link', { effectiveType: '3g' }, false],
    ['a 2G link', { effectiveType: '2g' }, false],
    ['a slow 2G link', { effectiveType: 'slow-2g' }, false],
    ['a user who saves data on a fast link', { effectiveType: '4g', saveData: true }, false],
  ])('prefetches on %s: %s', (_case, link, allowed) => {
    // Passing undefined triggers the default parameter, so that case reads navigator.connection
    // itself.
    expect(linkAllowsPrefetch(link && Object.assign(new EventTarget(), link))).toBe(allowed)
  })

  it('waits while the link is slow, and goes on when the browser reports a faster one', async () => {
    listFiles('["./a.js"]')
    const link: LinkInfo & { effectiveType: string } = Object.assign(new EventTarget(), { effectiveType: '3g' })
    // The stub inherits from the real navigator and adds only a connection, so the real object
    // stays unchanged.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { connection: link }))
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
    vi.useFakeTimers()
    const prefetch = prefetchOtherScreens()
    await vi.runAllTimersAsync()
    expect(prefetched()).toEqual([])
    // The type must change before the event is sent: the listener reads it at that moment, and
    // would go on waiting if it still found 3g.
    link.effectiveType = '4g'
    link.dispatchEvent(new Event('change'))
    await vi.runAllTimersAsync()
    await prefetch
    expect(prefetched()).toEqual(['./a.js'])
  })

  it("waits while a screen's code is on its way", async () => {
    listFiles('["./a.js"]')
    const hooks: Record<string, () => void> = {}
    // A bare object stands in for the router and hands back the three hooks, so a navigation can
    // be started and ended by hand.
    watchNavigations({
      beforeEach: (guard) => (hooks.start = guard),
      afterEach: (hook) => (hooks.done = hook),
      onError: (handler) => (hooks.failed = handler),
    })
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
    vi.useFakeTimers()
    hooks.start()
    const prefetch = prefetchOtherScreens()
    await vi.runAllTimersAsync()
    expect(prefetched()).toEqual([])
    // A failed navigation must lower the count just as a finished one does. The count belongs to
    // the module, so one left open would also block prefetches in later tests.
    hooks.failed()
    await vi.runAllTimersAsync()
    await prefetch
    expect(prefetched()).toEqual(['./a.js'])
  })
})
