// What a server-paged table asks for: its filters (empty ones left out), its page and its sort.
export type SortOrder = 'asc' | 'desc'

export interface TableState<Filters> {
  filters: Filters
  page: number
  pageSize: number
  sort?: { field: string; order: SortOrder }
}

/** Element Plus names the sort of a column "ascending", "descending" or null (no sort). */
export function sortOfColumn(prop: string | null | undefined, order: string | null | undefined): TableState<never>['sort'] {
  if (!prop || (order !== 'ascending' && order !== 'descending')) return undefined
  return { field: prop, order: order === 'ascending' ? 'asc' : 'desc' }
}

export type QueryValue = string | number | boolean

/** The request's query: every set filter, the page and size, the sort when one is chosen. */
export function tableQuery<Filters extends object>(state: TableState<Filters>): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {}
  for (const [name, value] of Object.entries(state.filters) as Array<[string, unknown]>) {
    if (value === undefined || value === null) continue
    if (typeof value === 'string') {
      const trimmed = value.trim()
      if (trimmed) query[name] = trimmed
    } else if (typeof value === 'number' || typeof value === 'boolean') query[name] = value
  }
  query.page = state.page
  query.size = state.pageSize
  if (state.sort) {
    query.sort = state.sort.field
    query.order = state.sort.order
  }
  return query
}

/** What an export asks for: the table's filters and sort, every page of it. */
export function exportQuery<Filters extends object>(state: TableState<Filters>): Record<string, QueryValue> {
  const query = tableQuery(state)
  delete query.page
  delete query.size
  return query
}
