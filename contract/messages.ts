// The member's message centre: what staff did with his listings and questions, and what the
// marketplace tells him about them, kept by the service until he reads it.

export const MESSAGE_PATHS = {
  /** GET with `p` (from 1): his entries, newest first. */
  list: 'api/messages',
  unread: 'api/messages/unread',
  /** POST with `id`: that entry is read. */
  read: 'api/messages/read',
  readAll: 'api/messages/read-all',
} as const

/** What an entry is about; the app opens its listing's detail, its service thread or its matches by it. */
export type MessageKind =
  | 'reply'
  | 'approved'
  | 'rejected'
  | 'takenDown'
  | 'closingConfirmed'
  | 'closingDeclined'
  | 'expiring'
  | 'matches'

export interface Message {
  id: number
  kind: MessageKind
  /** The listing it is about (for `matches` of a wanted request, the request); null for a saved search. */
  listingId: number | null
  /** The saved search whose new matches it counts; null otherwise. */
  searchId: number | null
  /** The listing's title (or the search's name) when the entry was made. */
  title: string
  /** What happened, in one line: "信息已下架", "3个新匹配". */
  subject: string
  /** The reason or the answer's text; empty when there is none. */
  body: string
  /** Milliseconds; for grouped matches, the last time the group grew. */
  at: number
  read: boolean
}

export interface MessagePage {
  rows: Message[]
  hasMore: boolean
  unread: number
}

export interface UnreadAnswer {
  unread: number
}

export const MESSAGE_PAGE_SIZE = 20
