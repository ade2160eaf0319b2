// What a message entry opens and how its time reads: the listing's detail, its service thread,
// the member's listings, or the matches of a wanted request or of a saved search.
import type { Message } from '../../contract/messages'

/** The app address an entry opens, or undefined when it opens nothing. */
export function messageTarget(entry: Pick<Message, 'kind' | 'listingId' | 'searchId'>): string | undefined {
  const id = entry.listingId
  if (entry.kind === 'expiring') return '/orderInfo2'
  if (entry.kind === 'matches' && entry.searchId !== null) return `/searchMatches?id=${entry.searchId}`
  if (id === null) return undefined
  switch (entry.kind) {
    case 'approved':
    case 'closingConfirmed':
      return `/shopDetail?id=${id}`
    case 'matches':
      return `/matches?id=${id}`
    default:
      // An answer, a rejection, a take-down or a declined request: the thread holds its story.
      return `/service?id=${id}`
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30", local time. */
export function messageTime(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An unread count as a badge shows it. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}
