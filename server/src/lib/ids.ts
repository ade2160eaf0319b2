// Ids and page numbers as a query, a path or a form body sends them: decimal texts.

/** 0 for an empty value, undefined for anything but a decimal id. */
export function idOf(value: string | undefined): number | undefined {
  const digits = (value ?? '').trim()
  if (digits === '') return 0
  return /^\d{1,10}$/.test(digits) ? Number(digits) : undefined
}

/** A page number from 1; an empty value is the first page. */
export function pageOf(p: string | undefined): number {
  const page = Number(p || 1)
  return page >= 1 && page <= 100_000 ? page : 1
}

/** The record id that an edit sends in its body: undefined without one, 0 for one that is no id. */
export function bodyId(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return idOf(value) ?? 0
}
