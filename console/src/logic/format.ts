/** An epoch-milliseconds time as "2026-12-24 09:30" in the browser's local time; "—" for none. */
export function timeText(at: number | null | undefined): string {
  if (at === null || at === undefined || !Number.isFinite(at)) return '—'
  const time = new Date(at)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}
