// The bottom-of-list trigger shared by the paged lists: one measurement 200 ms after the
// first scroll event of a burst; arriving within 30 px of the bottom asks for one page,
// and the list must leave the bottom before it can ask again.
import { ref } from 'vue'

export const SCROLL_CHECK_DELAY = 200
export const BOTTOM_DISTANCE = 30

export interface Scrollable {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
}

export function useLoadMore(options: { hasMore: () => boolean; loadNext: () => void }) {
  const timerId = ref<ReturnType<typeof setTimeout> | undefined>(undefined)
  const isTouchBottom = ref(false)

  function check(list: Scrollable): void {
    timerId.value = undefined
    const atBottom = list.scrollHeight <= list.scrollTop + list.clientHeight + BOTTOM_DISTANCE
    if (!atBottom) {
      isTouchBottom.value = false
      return
    }
    if (isTouchBottom.value) return
    isTouchBottom.value = true
    if (options.hasMore()) options.loadNext()
  }

  function loadMore(event: Event): void {
    if (timerId.value !== undefined) return
    const list = event.currentTarget as Scrollable | null
    if (!list) return
    timerId.value = setTimeout(() => check(list), SCROLL_CHECK_DELAY)
  }

  return { loadMore, timerId, isTouchBottom }
}
