import { maskPhone } from '../../../contract/phoneMask'

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char])
}

/** The description as markup: what was typed stays text, one paragraph per line. */
export function paragraphs(content: string): string {
  return content
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** A contact number of a closed deal, a number in a log or an export, as the service lets it out. */
export { maskPhone }

/** Every mainland mobile number in a text (a logged address, say) masked as `maskPhone` does. */
export function maskMobiles(text: string): string {
  return text.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, maskPhone)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as the marketplace shows it: 2024-05-01 09:30:00. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** A typed area ("120", "85.5平米") as a number, for the area brackets. */
export function areaValue(mianji: string): number | null {
  const match = /\d+(\.\d+)?/.exec(mianji)
  return match ? Number(match[0]) : null
}

/** A typed rent ("8000", "8000元/月") as a number, read as an area is. */
export const rentValue = areaValue

/** Local midnight of the first day of the month of `ms`. */
export function startOfMonth(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}

/** Whether a string anywhere in the value (an object's names included) holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (value === null || typeof value !== 'object' || depth > 32) return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([name, item]) => name.includes('\0') || holdsNul(item, depth + 1))
}

/** The marketplace's local date of a moment, YYYY-MM-DD: the day that limits count in. */
export const localDay = (ms: number): string => formatTime(ms).slice(0, 10)
