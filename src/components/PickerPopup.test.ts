/*
 * Mounts the popup closed, opens it through its `show` prop and clicks the buttons Vant draws,
 * checking that the picker enters the page on opening and that confirm and cancel come out as the
 * popup's own events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PickerPopup from './PickerPopup.vue'

const columns = [
  { text: '城东区', id: 3 },
  { text: '城西区', id: 5 },
]

describe('picker popup', () => {
  it('loads its picker only when first opened and hands over the selection', { timeout: 30_000 }, async () => {
    const wrapper = mount(PickerPopup, { props: { show: false, columns, title: '区域' }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.van-picker')).toBeNull()

    await wrapper.setProps({ show: true })
    // The picker may come some time after the prop changes, so the query is retried; the test's 30
    // s limit leaves room for this wait.
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull(), { timeout: 15_000 })
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('confirm')?.[0]).toEqual([[columns[0]]])

    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    expect(wrapper.emitted('update:show')?.[0]).toEqual([false])
    wrapper.unmount()
  })
})
