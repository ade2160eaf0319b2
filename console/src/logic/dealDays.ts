// Days a shop took to be transferred: calendar days from its publication to the closing day,
// counting both ends' dates in the marketplace's local time; a deal closed on the day it was
// published took one day.
const DAY = 24 * 60 * 60 * 1000

function localDay(at: Date): number {
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY
}

/** `published` as a time text such as "2026-11-02 09:30:00", a date, or milliseconds. */
export function dealDays(published: string | number | Date, closed: Date): number | undefined {
  // A text without a zone is local time; a bare date would otherwise be read as UTC midnight.
  const text = typeof published === 'string' ? (/^\d{4}-\d{2}-\d{2}$/.test(published) ? `${published}T00:00:00` : published.replace(' ', 'T')) : undefined
  const start = published instanceof Date ? published : new Date(text ?? published)
  if (Number.isNaN(start.getTime())) return undefined
  return Math.max(1, localDay(closed) - localDay(start))
}
