import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Ticker from './Ticker.vue'

const STEP = 24
const MOVE = 500

function ticker(lines: string[], props: Record<string, unknown> = {}) {
  return mount(Ticker, { props: { lines, singleHeight: STEP, ...props } })
}

function offset(wrapper: ReturnType<typeof ticker>): string {
  return (wrapper.find('.ticker__track').element as HTMLElement).style.transform
}

// The first app that Vue creates in a run starts a timer of its own (for its developer tools);
// it is started here, on the real clock, so that the tests count the ticker's timers only.
beforeAll(() => ticker([]).unmount())

beforeEach(() => {
  vi.useFakeTimers()
})

// A ticker left running would start its next timer in the following test's clock.
enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
})

describe('the wanted-request ticker', () => {
  it('pauses 2500 ms, then moves one line up, and pauses again after each line', async () => {
    const wrapper = ticker(['甲', '乙', '丙'])
    await vi.advanceTimersByTimeAsync(2499)
    expect(offset(wrapper)).toBe('translateY(0px)')
    await vi.advanceTimersByTimeAsync(1)
    expect(offset(wrapper)).toBe(`translateY(-${STEP}px)`)
    await vi.advanceTimersByTimeAsync(MOVE + 2499)
    expect(offset(wrapper)).toBe(`translateY(-${STEP}px)`)
    await vi.advanceTimersByTimeAsync(1)
    expect(offset(wrapper)).toBe(`translateY(-${2 * STEP}px)`)
  })

  it('follows the last title with the first without a gap, then starts over', async () => {
    const wrapper = ticker(['甲', '乙'])
    const lines = wrapper.findAll('.ticker__line').map((line) => line.text())
    expect(lines).toEqual(['甲', '乙', '甲'])

    await vi.advanceTimersByTimeAsync(2 * 2500 + MOVE)
    expect(offset(wrapper)).toBe(`translateY(-${2 * STEP}px)`)
    // Once the copy of the first title has slid in, the track jumps back without sliding.
    await vi.advanceTimersByTimeAsync(MOVE)
    expect(offset(wrapper)).toBe('translateY(0px)')
    expect((wrapper.find('.ticker__track').element as HTMLElement).style.transition).toBe('none')
    await vi.advanceTimersByTimeAsync(2500)
    expect(offset(wrapper)).toBe(`translateY(-${STEP}px)`)
  })

  it('moves a single title too', async () => {
    const wrapper = ticker(['唯一'])
    await vi.advanceTimersByTimeAsync(2500)
    expect(offset(wrapper)).toBe(`translateY(-${STEP}px)`)
    await vi.advanceTimersByTimeAsync(MOVE)
    expect(offset(wrapper)).toBe('translateY(0px)')
    await vi.advanceTimersByTimeAsync(2500)
    expect(offset(wrapper)).toBe(`translateY(-${STEP}px)`)
  })

  it.each([
    ['no titles', [], {}],
    ['fewer titles than it needs to move', ['甲'], { limitMoveNum: 2 }],
    ['no automatic start', ['甲', '乙'], { autoPlay: false }],
  ])('stands still with %s', async (_case, lines, props) => {
    const wrapper = ticker(lines, props)
    await vi.advanceTimersByTimeAsync(10000)
    expect(offset(wrapper)).toBe('translateY(0px)')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when the screen is left', async () => {
    const wrapper = ticker(['甲', '乙'])
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
