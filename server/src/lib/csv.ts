// CSV as spreadsheet programs open it: UTF-8 with a byte-order mark (without it they read
// Chinese as another code page), CRLF line ends, and every cell that a spreadsheet would run
// as a formula made plain text.

const BOM = '\uFEFF'
/** What a spreadsheet reads as the start of a formula, or that some of them strip first. */
const FORMULA_START = /^[=+\-@\t\r]/

export type CsvValue = string | number | null | undefined

export function csvCell(value: CsvValue): string {
  let text = value === null || value === undefined ? '' : String(value)
  // A number is only ever a number; a text is guarded whatever it holds.
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

/** A whole file: the heading row, then one row per record. */
export function csvFile(heading: readonly string[], rows: Iterable<readonly CsvValue[]>): string {
  const lines = [heading.map(csvCell).join(',')]
  for (const row of rows) lines.push(row.map(csvCell).join(','))
  return `${BOM}${lines.join('\r\n')}\r\n`
}
