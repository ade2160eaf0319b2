// The page loading of the browsing lists: the blocking toast around every request, the page
// counter, appending, the end of paging and the bottom-of-list trigger. Each list says what
// one of its answers means.
import { nextTick, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { clearToast, showBlockingLoading } from '../shell/toasts'
import { objectOf } from '../data/guards'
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

  /**
   * The current page's request under the blocking toast, which goes on every path; `undefined` when
   * the request failed or a start over superseded it (the toast is then the newer request's).
   */
  async function requestUnderToast(mine: number): Promise<{ answer: Answer } | undefined> {
    loading.value = true
    showBlockingLoading()
    let answer: Answer
    try {
      answer = await options.request(page.value)
    } catch (error) {
      if (mine !== ticket) return undefined
      loading.value = false
      clearToast()
      if (import.meta.env.DEV) console.debug('list page failed', error)
      return undefined
    }
    if (mine !== ticket) return undefined
    clearToast()
    return { answer }
  }

  /** Marks the start of the named performance measure; the returned function ends it. */
  function startMeasure(): () => void {
    const name = options.measure
    if (!name) return () => {}
    performance.mark(`${name}-start`)
    return () => {
      performance.mark(`${name}-end`)
      performance.measure(name, `${name}-start`, `${name}-end`)
    }
  }

  /**
   * Appends a page's rows. Into an empty list only the first screenful goes at once and the rest
   * one task later, so the first rows draw sooner; false when a start over came in between.
   */
  async function appendInTwo(mine: number, pageRows: readonly Row[]): Promise<boolean> {
    const now = rows.value.length === 0 ? pageRows.slice(0, FIRST_DRAW_ROWS) : pageRows
    const later = pageRows.slice(now.length)
    if (now.length) rows.value = rows.value.concat(now)
    if (!later.length) return true
    await nextTask()
    // A start over in between has emptied the list for other rows.
    if (mine !== ticket) return false
    rows.value = rows.value.concat(later)
    return true
  }

  /** Ends a load once its rows are in: only then may the bottom-of-list trigger ask for the next page. */
  async function settle(mine: number, rowsDrawn: number, afterDraw: () => void = () => {}): Promise<void> {
    loading.value = false
    await nextTick()
    afterDraw()
    if (mine === ticket && rowsDrawn) trigger.pageDrawn()
  }

  async function load(): Promise<void> {
    const mine = ++ticket
    const arrived = await requestUnderToast(mine)
    if (!arrived) return
    // The toast's leave transition forces a layout; letting it run before the rows arrive
    // keeps the new rows out of that synchronous layout.
    await nextTick()
    const endMeasure = startMeasure()
    const outcome = options.accept(objectOf<Answer & object>(arrived.answer))
    if (outcome.counted) page.value += 1
    if (!outcome.more) hasMore.value = false
    answered.value = true
    if (!(await appendInTwo(mine, outcome.rows))) return
    await settle(mine, outcome.rows.length, endMeasure)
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
    await settle(mine, outcome.rows.length)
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
