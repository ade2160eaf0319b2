/*
 * Checks the paged list against requests that the test answers or fails by hand, in whatever order
 * a case needs. `setup` records one open promise per request in `pending`, and `accept` turns an
 * answer into rows and paging state. The later groups add a scroller whose height follows the
 * rows, and a faked clock that holds back the second part of a first page. When the clock is faked
 * matters: a first page of 20 rows finishes through a timer, so awaiting it on a stopped clock
 * would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearToast, showBlockingLoading } from '../shell/toasts'
import { FIRST_DRAW_ROWS, isFullPage, rowsOf, type PageOutcome } from '../data/pageRules'
import { usePagedList } from './pagedList'

vi.mock('../shell/toasts', () => ({ showBlockingLoading: vi.fn(), clearToast: vi.fn() }))

interface Answer {
  dataShujuinfo?: number[]
}

/**
 * A promise settled from outside, which lets a test look at the list while a request is still
 * under way.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** A list whose requests are answered by the test, one pending request after another. */
function setup(accept: (answer: Answer | undefined) => PageOutcome<number> = everyRow) {
  // Holds requests in the order they were made: `pending[1]` is the second one asked, whichever is
  // answered first.
  const pending: Array<ReturnType<typeof deferred<Answer>>> = []
  const request = vi.fn((page: number) => {
    // The parameter is not needed for the answer, but it gives the recorded calls their page
    // number, which the tests read back.
    void page
    const next = deferred<Answer>()
    pending.push(next)
    return next.promise
  })
  const list = usePagedList<Answer, number>({ request, accept })
  return { ...list, request, pending }
}

function everyRow(answer: Answer | undefined): PageOutcome<number> {
  const rows = rowsOf(answer) ?? []
  // Whether more pages follow is judged by size alone: 20 rows make a full page, 5 end the paging.
  return { rows, counted: true, more: isFullPage(rows) }
}

/**
 * Rows are consecutive numbers, so a lost, doubled or misplaced row shows in a comparison:
 * `page(5, 20)` is 20 to 24.
 */
const page = (size: number, from = 0) => Array.from({ length: size }, (_, i) => from + i)

beforeEach(() => {
  vi.mocked(showBlockingLoading).mockClear()
  vi.mocked(clearToast).mockClear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the paged list', () => {
  it('asks for the next page after each counted answer and appends its rows', async () => {
    const list = setup()
    const first = list.load()
    expect(showBlockingLoading).toHaveBeenCalledTimes(1)
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    expect(clearToast).toHaveBeenCalledTimes(1)
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(true)

    const second = list.loadNext()
    list.pending[1].resolve({ dataShujuinfo: page(5, 20) })
    await second
    expect(list.request.mock.calls.map(([p]) => p)).toEqual([1, 2])
    expect(list.rows.value).toEqual(page(25))
    // The short page was counted as well, so the number moves on to 3 although `hasMore` now keeps
    // page 3 from being asked for.
    expect(list.page.value).toBe(3)
    expect(list.hasMore.value).toBe(false)
    // `loadNext` answers undefined when it starts no request, and a promise otherwise.
    expect(list.loadNext()).toBeUndefined()
    expect(list.request).toHaveBeenCalledTimes(2)
  })

  it('hands an answer that is not an object over as undefined', async () => {
    const accept = vi.fn(everyRow)
    const list = setup(accept)
    const loading = list.load()
    list.pending[0].resolve([1, 2] as unknown as Answer)
    await loading
    expect(accept).toHaveBeenCalledWith(undefined)
    expect(list.rows.value).toEqual([])
  })

  it('clears the toast on a failure and keeps rows, page and paging as they were', async () => {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    const failed = list.loadNext()
    list.pending[1].reject(new Error('offline'))
    // The returned promise resolves even though the request was rejected; a caller has no failure
    // to catch.
    await failed
    expect(clearToast).toHaveBeenCalledTimes(2)
    expect(list.loading.value).toBe(false)
    expect(list.rows.value).toEqual(page(20))
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(true)

    // The failed page was not counted, so the same page 2 is asked for again rather than skipped.
    void list.loadNext()
    expect(list.request).toHaveBeenLastCalledWith(2)
  })

  it('asks for no second page while one is under way', () => {
    const list = setup()
    void list.load()
    expect(list.loadNext()).toBeUndefined()
    expect(list.request).toHaveBeenCalledTimes(1)
  })

  it('empties the list at once on a start over and drops the answer it superseded', async () => {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    const stale = list.loadNext()
    const fresh = list.startOver()
    expect(list.rows.value).toEqual([])
    expect(list.page.value).toBe(1)
    expect(list.request).toHaveBeenLastCalledWith(1)

    // The answers arrive in reverse: the fresh page 1 first, then the superseded page 2. Were the
    // late one taken, its 20 rows would follow the 7 and a full page would turn `hasMore` back on.
    list.pending[2].resolve({ dataShujuinfo: [7] })
    await fresh
    list.pending[1].resolve({ dataShujuinfo: page(20, 20) })
    await stale
    expect(list.rows.value).toEqual([7])
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(false)
  })

  it('starts paging again after a start over', async () => {
    const list = setup()
    const first = list.load()
    // An answer without rows gives an empty page, which is not full and so ends the paging.
    list.pending[0].resolve({})
    await first
    expect(list.hasMore.value).toBe(false)
    const again = list.startOver()
    expect(list.hasMore.value).toBe(true)
    list.pending[1].resolve({ dataShujuinfo: page(20) })
    await again
    expect(list.hasMore.value).toBe(true)
    expect(list.answered.value).toBe(true)
  })

  it('asks for the next page when the list is scrolled to its bottom', async () => {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    // Faked only now, because the rest of the first page was still waiting for a real timer.
    vi.useFakeTimers()
    // 480 + 500 + 30 is 1010, past the height of 1000, so this counts as the bottom.
    const scroller = { scrollHeight: 1000, scrollTop: 480, clientHeight: 500 }
    list.loadMore({ currentTarget: scroller } as unknown as Event)
    vi.advanceTimersByTime(200)
    expect(list.request).toHaveBeenLastCalledWith(2)
  })
})

describe('the bottom-of-list trigger as pages arrive', () => {
  /**
   * A list with its first page drawn, scrolled by the test as a browser would: the offset stays
   * where the reader left it and never passes the end. Rows are 50 px tall unless `heightOf` says.
   */
  async function scrolledList(heightOf: (row: number) => number = () => 50) {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const scroller = {
      // A getter, so every measurement sees the rows drawn by then: 20 rows of 50 px make 1000,
      // and 40 make 2000.
      get scrollHeight() {
        return list.rows.value.reduce((sum, row) => sum + heightOf(row), 0)
      },
      scrollTop: 0,
      clientHeight: 500,
    }
    const toBottom = () => {
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight
      list.loadMore({ currentTarget: scroller } as unknown as Event)
    }
    const answer = async (rows: number[]) => {
      // Answers the newest request. The scroll trigger keeps the promise of the load it starts, so
      // there is nothing to await and `settle` lets the answer through instead.
      list.pending.at(-1)!.resolve({ dataShujuinfo: rows })
      await settle()
    }
    const asked = () => list.request.mock.calls.map(([p]) => p)
    return { list, toBottom, answer, asked }
  }

  it('asks for the next page when a check pending as the page came finds the reader at the new bottom', async () => {
    const { toBottom, answer, asked } = await scrolledList()
    toBottom()
    vi.advanceTimersByTime(200)
    expect(asked()).toEqual([1, 2])
    // Still flicking: the burst's check is pending when page 2 comes, and the reader is at its bottom by then.
    toBottom()
    await answer(page(20, 20))
    // The check is still pending, so this event starts no second timer; it only moves the offset
    // to 1500, where the check then finds the bottom of the 2000 px list.
    toBottom()
    vi.advanceTimersByTime(200)
    expect(asked()).toEqual([1, 2, 3])
    // One request per arrival, and none while it is under way.
    toBottom()
    vi.advanceTimersByTime(200)
    expect(asked()).toEqual([1, 2, 3])
  })

  it('asks at the new bottom although a check during the loading set the latch at the old one', async () => {
    const { toBottom, answer, asked } = await scrolledList()
    toBottom()
    vi.advanceTimersByTime(200)
    toBottom()
    vi.advanceTimersByTime(200)
    expect(asked()).toEqual([1, 2])
    // The new page must release the latch: the reader is at 500 in a list now 2000 px high, and
    // without that release the next arrival would ask for nothing.
    await answer(page(20, 20))
    toBottom()
    vi.advanceTimersByTime(200)
    expect(asked()).toEqual([1, 2, 3])
  })

  it('measures once a page is drawn, so a reader it leaves at the bottom gets the next without scrolling', async () => {
    // Page 2's rows are 1 px tall: drawn, they leave the bottom nearer than 30 px.
    const { toBottom, answer, asked } = await scrolledList((row) => (row < 20 ? 50 : 1))
    toBottom()
    vi.advanceTimersByTime(200)
    await answer(page(20, 20))
    // Page 2 adds 20 px, giving 1020, while the reader's 500 + 500 + 30 reaches 1030. Page 3 is
    // therefore asked for with no further scroll event.
    expect(asked()).toEqual([1, 2, 3])
    // hasMore false silences it: the short page 3 ends the paging, however often the list is measured.
    await answer(page(5, 40))
    toBottom()
    vi.runAllTimers()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('leaves a list started over to a scroll before its second page', async () => {
    const { list, toBottom, answer, asked } = await scrolledList((row) => (row < 20 ? 50 : 1))
    toBottom()
    vi.advanceTimersByTime(200)
    void list.startOver()
    // These rows are 1 px tall, so the fresh list is far shorter than its 500 px window and would
    // count as at the bottom if it were measured on arrival.
    await answer(page(20, 20))
    expect(asked()).toEqual([1, 2, 1])
  })
})

/** Lets the answered request run on to the point where it waits for a timer. */
async function settle() {
  // Promise callbacks run as microtasks, so waiting by turns works while `setTimeout` is faked and
  // does not set off the timer that draws the remaining rows.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve()
}

/** A list whose answered first page of 20 rows waits, part drawn, for the next task. */
async function firstPageHalfDrawn() {
  // Faked before the load, so that the timer for the remaining rows is held until a test runs it.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const list = setup()
  const first = list.load()
  list.pending[0].resolve({ dataShujuinfo: page(20) })
  await settle()
  // `first` is still open and goes back inside an object; returned by itself, the async function
  // would wait for it and hang.
  return { list, first }
}

describe('the first page', () => {
  it('draws a screen of rows first and the rest in the next task, before paging on', async () => {
    const { list, first } = await firstPageHalfDrawn()
    expect(list.rows.value).toEqual(page(FIRST_DRAW_ROWS))
    // The load lasts until the remaining rows are in, so no page 2 can be asked for and placed
    // ahead of them.
    expect(list.loadNext()).toBeUndefined()

    vi.runAllTimers()
    await first
    expect(list.rows.value).toEqual(page(20))
    expect(list.loading.value).toBe(false)
    const second = list.loadNext()
    list.pending[1].resolve({ dataShujuinfo: page(20, 20) })
    // No timer is run here: a later page is appended whole, without the split of the first.
    await settle()
    expect(list.rows.value).toEqual(page(40))
    await second
  })

  it('drops the rest of a first page that a start over replaced', async () => {
    const { list, first } = await firstPageHalfDrawn()
    const fresh = list.startOver()
    // Fires the timer left by the replaced load, whose remaining rows must not enter the emptied
    // list.
    vi.runAllTimers()
    await first
    expect(list.rows.value).toEqual([])

    list.pending[1].resolve({ dataShujuinfo: [7] })
    // One row needs no second drawing step, so this resolves although the clock is still faked.
    await fresh
    expect(list.rows.value).toEqual([7])
  })
})

describe('pull to refresh', () => {
  it('asks for page 1 again without the blocking toast and replaces the rows only when it has come', async () => {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(20) })
    await first
    const second = list.loadNext()
    list.pending[1].resolve({ dataShujuinfo: page(5, 20) })
    await second
    expect(list.hasMore.value).toBe(false)
    vi.mocked(showBlockingLoading).mockClear()

    const refreshed = list.refresh()
    expect(list.request).toHaveBeenLastCalledWith(1)
    expect(showBlockingLoading).not.toHaveBeenCalled()
    // Unlike a start over, which empties the list at once, a refresh leaves all 25 rows in view
    // until the answer comes.
    expect(list.rows.value).toHaveLength(25)
    list.pending[2].resolve({ dataShujuinfo: page(20, 100) })
    await refreshed
    expect(list.rows.value).toEqual(page(20, 100))
    // Paging starts afresh too: the short page 2 had ended it, and the full new page 1 opens it
    // again with page 2 next.
    expect([list.page.value, list.hasMore.value, list.loading.value]).toEqual([2, true, false])
  })

  it('keeps the rows when the refresh fails', async () => {
    const list = setup()
    const first = list.load()
    list.pending[0].resolve({ dataShujuinfo: page(3) })
    await first
    // The three rows ended the paging, yet a refresh still sends its request: it does not depend
    // on `hasMore`.
    const refreshed = list.refresh()
    list.pending[1].reject(new Error('offline'))
    await refreshed
    expect([list.rows.value, list.loading.value]).toEqual([page(3), false])
  })
})
