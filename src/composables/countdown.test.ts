/*
 * Runs the countdown on a faked clock, so that two minutes pass at once, and checks its end, its
 * restart and its stop with the screen. The timer count is read beside the visible state, because
 * an interval left behind would not show in `counting`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('counts 120 seconds down once a second and then stops', () => {
    const { codeTime, counting, start } = useCountdown()
    expect(counting.value).toBe(false)
    start()
    expect([codeTime.value, counting.value]).toEqual([120, true])
    vi.advanceTimersByTime(1000)
    expect(codeTime.value).toBe(119)
    // 119 less 118 leaves 1: the button stays blocked through the last second.
    vi.advanceTimersByTime(118_000)
    expect([codeTime.value, counting.value]).toEqual([1, true])
    vi.advanceTimersByTime(1000)
    expect(counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts at 120 when started again, with one timer running', () => {
    const { codeTime, counting, start } = useCountdown()
    start()
    vi.advanceTimersByTime(50_000)
    start()
    expect(codeTime.value).toBe(120)
    // `start` clears the running interval first; two intervals would count down twice as fast.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(codeTime.value).toBe(119)
    vi.advanceTimersByTime(119_000)
    expect(counting.value).toBe(false)
  })

  it('stops when its screen goes away', () => {
    const scope = effectScope()
    // The scope plays the part of a component: `useCountdown` registers its stop with whichever
    // scope is current when it is called.
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    scope.stop()
    expect(countdown.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
