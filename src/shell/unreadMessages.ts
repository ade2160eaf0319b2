// The member's unread message count, for the user centre's "消息" row. It is asked for at
// most once a minute for the same member while the app is open and showing, on a navigation or
// the minute's tick, and not at all when an answer that carries it came within the minute.
import { readonly, ref } from 'vue'
import type { Router } from 'vue-router'
import { MESSAGE_PATHS, type UnreadAnswer } from '../../contract/messages'
import { get } from './client'
import { readMember } from './runRecords'

export const UNREAD_INTERVAL = 60_000

const count = ref(0)
/** The session the count belongs to, and when it was last asked for or told. */
let countedFor: string | undefined
let countedAt = 0

export const unreadMessages = readonly(count)

/** A count that an answer carries (the message centre's own) stands for the next minute. */
export function noteUnread(value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return
  count.value = value
  countedFor = readMember()?.token
  countedAt = Date.now()
}

/** Asks for the count when the one held is a minute old or of another session. */
export async function askUnreadIfDue(): Promise<void> {
  const token = readMember()?.token
  if (!token) {
    count.value = 0
    countedFor = undefined
    return
  }
  if (typeof document !== 'undefined' && document.hidden) return
  if (token === countedFor && Date.now() - countedAt < UNREAD_INTERVAL) return
  countedFor = token
  countedAt = Date.now()
  try {
    const answer = await get<UnreadAnswer>(MESSAGE_PATHS.unread)
    if (readMember()?.token === token) noteUnread(answer?.unread)
  } catch (error) {
    // The row keeps the count it had; the next minute asks again.
    if (import.meta.env.DEV) console.debug('unread count failed', error)
  }
}

/** Keeps the count while the app runs; answers the function that stops it. */
export function watchUnreadMessages(router: Router): () => void {
  const stopNavigation = router.afterEach(() => void askUnreadIfDue())
  const timer = setInterval(() => void askUnreadIfDue(), UNREAD_INTERVAL)
  return () => {
    stopNavigation()
    clearInterval(timer)
  }
}

/** Forgets the count, as a new run starts (tests). */
export function resetUnread(): void {
  count.value = 0
  countedFor = undefined
  countedAt = 0
}
