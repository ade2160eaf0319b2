// The paging rules of the browsing lists: what a page of an answer is, when it is the last,
// and how many rows the first screen draws and loads at once.
import { PAGE_SIZE } from '../../contract/fixed'

export interface PageOutcome<Row> {
  /** rows to append, already given their derived texts */
  rows: readonly Row[]
  /** whether the next request asks for the page after this one */
  counted: boolean
  /** whether paging may go on */
  more: boolean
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
