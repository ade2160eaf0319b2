// The bottom-of-list trigger shared by the paged lists: one measurement 200 ms after the
// first scroll event of a burst; arriving within 30 px of the bottom asks for one page,
// and the list must leave the bottom, or grow by a page, before it can ask again.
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
  // The list the reader scrolls, measured again once a page has been drawn into it.
  let scrolled: Scrollable | undefined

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
    scrolled = list
    timerId.value = setTimeout(() => check(list), SCROLL_CHECK_DELAY)
  }

  /**
   * A page has been appended and drawn. Its bottom is a new one, so the latch set at the old
   * bottom no longer holds; and a reader who flicked on while it loaded may sit at the new
   * bottom already, with no scroll event to come, so the list is measured once more (by the
   * check still pending, or now).
   */
  function pageDrawn(): void {
    isTouchBottom.value = false
    if (scrolled && timerId.value === undefined) check(scrolled)
  }

  /** A list started over has not been scrolled yet: only a scroll may ask for its second page. */
  function forgetScroll(): void {
    scrolled = undefined
  }

  return { loadMore, pageDrawn, forgetScroll, timerId, isTouchBottom }
}
