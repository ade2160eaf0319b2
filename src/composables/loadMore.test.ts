/*
 * Drives the trigger with a plain object in place of a scrolled element and a faked clock in place
 * of waiting. Each test sets `scrollTop`, sends scroll events and lets the 200 ms delay pass, then
 * reads the calls to `loadNext` and the latch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoadMore, type Scrollable } from './loadMore'

function scrollEvent(list: Scrollable): Event {
  return { currentTarget: list } as unknown as Event
}

describe('bottom-of-list trigger', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(hasMore = true) {
    const loadNext = vi.fn()
    const trigger = useLoadMore({ hasMore: () => hasMore, loadNext })
    const list = { scrollHeight: 1000, scrollTop: 0, clientHeight: 500 }
    return { ...trigger, loadNext, list }
  }

  it('measures once 200 ms after the first event of a burst', () => {
    const { loadMore, loadNext, list, timerId } = setup()
    // Exactly on the limit: 470 + 500 + 30 equals the height of 1000, which still counts as the
    // bottom.
    list.scrollTop = 470
    loadMore(scrollEvent(list))
    loadMore(scrollEvent(list))
    expect(timerId.value).toBeDefined()
    vi.advanceTimersByTime(199)
    expect(loadNext).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(loadNext).toHaveBeenCalledTimes(1)
    expect(timerId.value).toBeUndefined()
  })

  it('asks once per arrival at the bottom', () => {
    const { loadMore, loadNext, list, isTouchBottom } = setup()
    list.scrollTop = 480
    loadMore(scrollEvent(list))
    vi.advanceTimersByTime(200)
    // Still at the bottom with the latch set, so this second measurement asks for nothing.
    loadMore(scrollEvent(list))
    vi.advanceTimersByTime(200)
    expect(loadNext).toHaveBeenCalledTimes(1)
    // One pixel short of the limit: 469 + 500 + 30 is 999, below 1000, so the check releases the
    // latch and the next arrival may ask again.
    list.scrollTop = 469
    loadMore(scrollEvent(list))
    vi.advanceTimersByTime(200)
    expect(isTouchBottom.value).toBe(false)
    list.scrollTop = 500
    loadMore(scrollEvent(list))
    vi.advanceTimersByTime(200)
    expect(loadNext).toHaveBeenCalledTimes(2)
  })

  it('sets the latch but asks nothing when there is no more', () => {
    const { loadMore, loadNext, list, isTouchBottom } = setup(false)
    list.scrollTop = 500
    loadMore(scrollEvent(list))
    vi.advanceTimersByTime(200)
    expect(isTouchBottom.value).toBe(true)
    expect(loadNext).not.toHaveBeenCalled()
  })
})
