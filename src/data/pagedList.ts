// The page loading of the browsing lists: the blocking toast around every request, the page
// counter, appending, the end of paging and the bottom-of-list trigger. Each list says what
// one of its answers means.
import { nextTick, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { clearToast, showBlockingLoading } from '../shell/feedback'
import { text } from './ids'
import { PAGE_SIZE } from '../../contract/fixed'
import { useLoadMore } from './paging'

export interface PageOutcome<Row> {
  /** rows to append, already given their derived texts */
  rows: readonly Row[]
  /** whether the next request asks for the page after this one */
  counted: boolean
  /** whether paging may go on */
  more: boolean
}

export interface PagedListOptions<Answer, Row> {
  request(page: number): Promise<Answer>
  /** What an answer does; a value that is not an object reaches it as `undefined`. */
  accept(answer: Answer | undefined): PageOutcome<Row>
  /** Name of a performance measure taken around deriving, appending and drawing a page. */
  measure?: string
}

/**
 * How a row's thumbnail loads. The rows that fill the first screen load theirs at once, since
 * the largest of them is what the user waits for; the rest wait until they scroll near.
 */
export const EAGER_ROWS = 6

export function thumbnailLoading(position: number): 'eager' | 'lazy' {
  return position < EAGER_ROWS ? 'eager' : 'lazy'
}

/**
 * Rows drawn in the task that shows a list's first page: a screen's worth and one more. The rest
 * follow in the next task, so that on a slow phone the first page does not block a tap for the
 * whole page's rendering.
 */
export const FIRST_DRAW_ROWS = EAGER_ROWS + 1

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** The rows of an answer, or undefined when the answer lacks the member. */
export function rowsOf<T>(answer: { dataShujuinfo?: T[] } | undefined): T[] | undefined {
  return Array.isArray(answer?.dataShujuinfo) ? answer.dataShujuinfo : undefined
}

/** A page of fewer rows than the service's page size is the last one. */
export function isFullPage(rows: readonly unknown[] | undefined): boolean {
  return rows !== undefined && rows.length >= PAGE_SIZE
}

export type PageRule = (rows: readonly unknown[] | undefined) => Pick<PageOutcome<unknown>, 'counted' | 'more'>

/** How each list counts its pages and knows the last one (`undefined`: the answer had no rows member). */
export const pageRules = {
  /** Every answer counts, even one without rows; a short page is the last. */
  transfer: (rows) => ({ counted: true, more: isFullPage(rows) }),
  /** Only an answer with rows (an empty list too) counts; a short page is the last. */
  wanted: (rows) => ({ counted: rows !== undefined, more: isFullPage(rows) }),
  /** Only a page with cards counts, and only a page without cards is the last. */
  video: (rows) => ({ counted: !!rows?.length, more: !!rows?.length }),
} satisfies Record<string, PageRule>

/**
 * What an answer of a browsing list means: without a rows member it adds nothing, otherwise its
 * rows are shaped (the answer at hand, for the tables that came with them); `rule` decides the paging.
 */
export function acceptRows<Answer extends { dataShujuinfo?: unknown[] }, Row>(
  rule: PageRule,
  shape: (rows: NonNullable<Answer['dataShujuinfo']>, answer: Answer) => Row[],
): (answer: Answer | undefined) => PageOutcome<Row> {
  return (answer) => {
    const rows = rowsOf(answer) as NonNullable<Answer['dataShujuinfo']> | undefined
    if (!answer || !rows) return { rows: [], ...rule(undefined) }
    return { rows: shape(rows, answer), ...rule(rows) }
  }
}

function asObject<Answer>(answer: Answer): Answer | undefined {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : undefined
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
    const outcome = options.accept(asObject(answer))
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

  return { page, hasMore, rows, loading, answered, load, loadNext, startOver, loadMore: trigger.loadMore }
}

/** A browsing list's paging, and the tap on a row that opens the row's shop detail. */
export function useListScreen<Answer, Row extends { id?: unknown }>(options: PagedListOptions<Answer, Row>) {
  const router = useRouter()
  function goDetail(row: Row): void {
    void router.push({ path: '/shopDetail', query: { id: text(row.id) } })
  }
  return { ...usePagedList(options), goDetail }
}
