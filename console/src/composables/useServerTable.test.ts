/*
 * Drives the table with a loader whose promises the test settles itself, so the order of answers
 * is under its control. The cases follow the request counter, the sort held in the shared state,
 * and the page restored after a failed load.
 */
import { describe, expect, it } from 'vitest'
import type { QueryValue } from '../logic/tableQuery'
import { useServerTable, type Page } from './useServerTable'

/** A loader whose answers the test hands out in any order. */
function controlledLoader() {
  const asked: Array<{ query: Record<string, QueryValue>; answer: (page: Page<string>) => void }> = []
  const load = (query: Record<string, QueryValue>) =>
    new Promise<Page<string>>((resolve) => {
      // The loader runs synchronously inside `reload`, so a request is listed here before its
      // caller awaits anything.
      asked.push({ query, answer: resolve })
    })
  return { asked, load }
}

describe('a server-paged table', () => {
  it('shows the newest request\'s answer even when an older one comes back later', async () => {
    const { asked, load } = controlledLoader()
    const table = useServerTable(load, { filters: { q: '' } })
    const first = table.reload()
    table.state.filters.q = '奶茶'
    const second = table.search()
    asked[1].answer({ rows: ['奶茶店'], total: 1 })
    await second
    // Request 1 answers after request 2 became the latest, so its 99 rows must be dropped.
    asked[0].answer({ rows: ['旧的一页'], total: 99 })
    await first
    expect(table.rows.value).toEqual(['奶茶店'])
    expect(table.total.value).toBe(1)
    expect(table.loading.value).toBe(false)
  })

  it('goes back to page 1 for a new sort, and keeps the sort for later pages', async () => {
    const { asked, load } = controlledLoader()
    const table = useServerTable(load, { filters: {} })
    const answerLast = () => asked[asked.length - 1].answer({ rows: [], total: 0 })
    // Each step is answered before the next starts, because all four share one table state.
    for (const step of [() => table.changePage(3), () => table.changeSort({ prop: 'zujing', order: 'descending' }), () => table.changePage(2), () => table.search()]) {
      const done = step()
      answerLast()
      await done
    }
    expect(asked.map(({ query }) => [query.page, query.size, query.sort ?? null])).toEqual([
      [3, 20, null],
      [1, 20, 'zujing'],
      [2, 20, 'zujing'],
      [1, 20, 'zujing'],
    ])
  })

  it('keeps the rows shown and ends the busy state when the page cannot be loaded', async () => {
    let fail = false
    const table = useServerTable(
      async () => {
        if (fail) throw new Error('offline')
        return { rows: ['一'], total: 1 }
      },
      { filters: {} },
    )
    await table.reload()
    fail = true
    await table.changePage(2)
    expect(table.rows.value).toEqual(['一'])
    // `changePage` had already set the page to 2; the failure puts back 1, the page whose rows are
    // still shown.
    expect(table.state.page).toBe(1)
    expect(table.loading.value).toBe(false)
  })
})
