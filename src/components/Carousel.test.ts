import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'

function slides(count: number) {
  return () => Array.from({ length: count }, (_, index) => h('div', { class: 'slide' }, `第${index + 1}张`))
}

describe('carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(count: number, autoplay = 3000) {
    const wrapper = mount(Carousel, { props: { count, autoplay }, slots: { default: slides(count) } })
    const track = wrapper.find('.carousel__track').element as HTMLElement
    // A simulated DOM does no layout, so the width is set by hand; slide n, counted from 0, then
    // starts at n × 375.
    Object.defineProperty(track, 'clientWidth', { value: 375 })
    // Jumps at once and fires the scroll event itself, as a browser would after moving.
    const scrollTo = vi.fn((options: ScrollToOptions) => {
      track.scrollLeft = options.left ?? 0
      track.dispatchEvent(new Event('scroll'))
    })
    track.scrollTo = scrollTo as unknown as typeof track.scrollTo
    return { wrapper, scrollTo }
  }

  it('advances every autoplay period and comes back to the first after the last', async () => {
    const { wrapper, scrollTo } = setup(3)
    expect(wrapper.findAll('.carousel__dot')).toHaveLength(3)
    vi.advanceTimersByTime(2999)
    expect(scrollTo).not.toHaveBeenCalled()
    // Together with the 2,999 ms before, this reaches 11,999: moves fall at 3,000, 6,000 and
    // 9,000, and the fourth is not yet due.
    for (let step = 0; step < 3; step += 1) vi.advanceTimersByTime(3000)
    expect(scrollTo.mock.calls.map(([options]) => options.left)).toEqual([375, 750, 0])
    // The dots change only when Vue has rendered again.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.carousel__dot')[0].classes()).toContain('carousel__dot--active')
  })

  it('holds still while touched and stops when it is removed', () => {
    const { wrapper, scrollTo } = setup(2)
    wrapper.find('.carousel__track').trigger('touchstart')
    vi.advanceTimersByTime(6000)
    expect(scrollTo).not.toHaveBeenCalled()
    wrapper.find('.carousel__track').trigger('touchend')
    vi.advanceTimersByTime(3000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    vi.advanceTimersByTime(9000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  it('neither moves nor shows dots with a single slide', () => {
    const { wrapper, scrollTo } = setup(1)
    vi.advanceTimersByTime(9000)
    expect(scrollTo).not.toHaveBeenCalled()
    expect(wrapper.findAll('.carousel__dot')).toHaveLength(0)
  })
})
