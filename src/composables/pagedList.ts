// The page loading of the browsing lists: the blocking toast around every request, the page
// counter, appending, the end of paging and the bottom-of-list trigger. Each list says what
// one of its answers means.
import { nextTick, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { clearToast, showBlockingLoading } from '../shell/feedback'
import { objectOf } from '../data/answers'
import { text } from '../data/ids'
import { FIRST_DRAW_ROWS, type PageOutcome } from '../data/pageRules'
import { useLoadMore } from './loadMore'

export interface PagedListOptions<Answer, Row> {
  request(page: number): Promise<Answer>
  /** What an answer does; a value that is not an object reaches it as `undefined`. */
  accept(answer: Answer | undefined): PageOutcome<Row>
  /** Name of a performance measure taken around deriving, appending and drawing a page. */
  measure?: string
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function usePagedList<Answer, Row>(options: PagedListOptions<Answer, Row>) {
  const page = ref(1)
  const hasMore = ref(true)
  // Rows never change once shown, so only the list itself is watched.
  const rows = shallowRef<readonly Row[]>([])
  const loading = ref(false)
  const answered = ref(false)
  // A start over supersedes a request still under way: its late answer is dropped.
  let ticket = 0
  const trigger = useLoadMore({ hasMore: () => hasMore.value, loadNext: () => void loadNext() })

  async function load(): Promise<void> {
    const mine = ++ticket
    loading.value = true
    showBlockingLoading()
    let answer: Answer
    try {
      answer = await options.request(page.value)
    } catch (error) {
      if (mine !== ticket) return
      loading.value = false
      clearToast()
      if (import.meta.env.DEV) console.debug('list page failed', error)
      return
    }
    if (mine !== ticket) return
    clearToast()
    // The toast's leave transition forces a layout; letting it run before the rows arrive
    // keeps the new rows out of that synchronous layout.
    await nextTick()
    const name = options.measure
    if (name) performance.mark(`${name}-start`)
    const outcome = options.accept(objectOf<Answer & object>(answer))
    if (outcome.counted) page.value += 1
    const now = rows.value.length === 0 ? outcome.rows.slice(0, FIRST_DRAW_ROWS) : outcome.rows
    const later = outcome.rows.slice(now.length)
    if (now.length) rows.value = rows.value.concat(now)
    if (!outcome.more) hasMore.value = false
    answered.value = true
    if (later.length) {
      await nextTask()
      // A start over in between has emptied the list for other rows.
      if (mine !== ticket) return
      rows.value = rows.value.concat(later)
    }
    // Only now may the bottom-of-list trigger ask for the next page.
    loading.value = false
    await nextTick()
    if (name) {
      performance.mark(`${name}-end`)
      performance.measure(name, `${name}-start`, `${name}-end`)
    }
    if (mine === ticket && outcome.rows.length) trigger.pageDrawn()
  }

  /** The next page, from the bottom-of-list trigger; one request at a time. */
  function loadNext(): Promise<void> | undefined {
    if (loading.value || !hasMore.value) return undefined
    return load()
  }

  /** Empties the list at once and asks for page 1 again. */
  function startOver(): Promise<void> {
    trigger.forgetScroll()
    rows.value = []
    page.value = 1
    hasMore.value = true
    answered.value = false
    return load()
  }

  /**
   * Pull to refresh: page 1 again with the same search and filters. The rows shown stay until
   * it arrives (the pull's own spinner tells that it loads), then it takes their place.
   */
  async function refresh(): Promise<void> {
    const mine = ++ticket
    loading.value = true
    let answer: Answer
    try {
      answer = await options.request(1)
    } catch (error) {
      if (mine === ticket) loading.value = false
      if (import.meta.env.DEV) console.debug('list refresh failed', error)
      return
    }
    if (mine !== ticket) return
    const outcome = options.accept(objectOf<Answer & object>(answer))
    trigger.forgetScroll()
    page.value = outcome.counted ? 2 : 1
    rows.value = outcome.rows
    hasMore.value = outcome.more
    answered.value = true
    loading.value = false
    await nextTick()
    if (mine === ticket && outcome.rows.length) trigger.pageDrawn()
  }

  return { page, hasMore, rows, loading, answered, load, loadNext, startOver, refresh, loadMore: trigger.loadMore }
}

/** A browsing list's paging, and the tap on a row that opens the row's shop detail. */
export function useListScreen<Answer, Row extends { id?: unknown }>(options: PagedListOptions<Answer, Row>) {
  const router = useRouter()
  function goDetail(row: Row): void {
    void router.push({ path: '/shopDetail', query: { id: text(row.id) } })
  }
  return { ...usePagedList(options), goDetail }
}
