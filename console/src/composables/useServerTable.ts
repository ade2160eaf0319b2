// A server-paged table: rows and total of the page shown, its filters, page, size and sort, and a
// busy flag. Only the newest request's answer is shown, so a slow earlier page never overwrites it.
import { reactive, ref, shallowRef, type Ref, type UnwrapRef } from 'vue'
import { ElMessage } from 'element-plus'
import { sortOfColumn, tableQuery, type QueryValue, type TableState } from '../logic/tableQuery'
import { actionFailureText } from './useAction'

export interface Page<Row> {
  rows: Row[]
  total: number
}

export interface ServerTable<Row, Filters> {
  rows: Ref<Row[]>
  total: Ref<number>
  loading: Ref<boolean>
  state: TableState<UnwrapRef<Filters>>
  /** Asks for the page shown again (after a write). */
  reload(): Promise<void>
  /** Back to page 1 with the filters as they are now. */
  search(): Promise<void>
  changePage(page: number): Promise<void>
  /** The `sort-change` event of an Element Plus table. */
  changeSort(event: { prop: string | null; order: string | null }): Promise<void>
}

export function useServerTable<Row, Filters extends object>(
  load: (query: Record<string, QueryValue>) => Promise<Page<Row>>,
  options: { filters: Filters; pageSize?: number; sort?: TableState<Filters>['sort'] },
): ServerTable<Row, Filters> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const state = reactive({ filters: options.filters, page: 1, pageSize: options.pageSize ?? 20, sort: options.sort }) as TableState<UnwrapRef<Filters>>
  let latest = 0
  let shownPage = state.page

  async function reload(): Promise<void> {
    const asked = ++latest
    loading.value = true
    try {
      const page = await load(tableQuery(state as TableState<object>))
      if (asked !== latest) return
      rows.value = page.rows
      total.value = page.total
      shownPage = state.page
    } catch (error) {
      if (asked !== latest) return
      // The pager goes back to the page whose rows are still shown.
      state.page = shownPage
      ElMessage.error(actionFailureText(error))
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  return {
    rows,
    total,
    loading,
    state,
    reload,
    search() {
      state.page = 1
      return reload()
    },
    changePage(page) {
      state.page = page
      return reload()
    },
    changeSort({ prop, order }) {
      state.sort = sortOfColumn(prop, order)
      state.page = 1
      return reload()
    },
  }
}
