// What the member screens share: the member record read once at creation, and the end
// of a session by logout or account deletion.
import { useRouter, type Router } from 'vue-router'
import type { MemberRecord } from '../../../contract/records'
import { appPath } from '../../../contract/appRoutes'
import { objectOf } from '../../data/guards'
import { isAccepted, post, refusalText } from '../../shell/client'
import { toastThen } from '../../shell/toasts'
import { forgetSession, readMember } from '../../shell/runRecords'

/**
 * The stored member, decoded once. A screen reached without one (back through the history
 * after logout) goes to the login screen and meanwhile shows an empty record.
 */
export function useMemberRecord(): MemberRecord {
  const router = useRouter()
  const member = readMember()
  if (!member) void router.replace('/login')
  return member ?? {}
}

/** Forgets both records at once, then shows `message` and opens the login screen. */
export function endSession(router: Router, message: string): void {
  forgetSession()
  toastThen(message, () => void router.push('/login'))
}

/**
 * Logout: the service is asked to end the session, then the records go at once. The request
 * takes the token with it as it leaves, so forgetting the record right after is safe; whether
 * the service could be reached changes nothing for the member.
 */
export function logOut(router: Router): void {
  post(appPath('logout'), []).catch(() => undefined)
  endSession(router, '退出成功')
}

/** The refusal text of an answer; the service confirms some writes with `msg` "success". */
export function refusalOf(answer: unknown): string | undefined {
  return isAccepted(answer) ? undefined : refusalText(answer)
}

/** A login, registration or profile answer that can stand as the member record. */
export function isMemberRecord(value: unknown): value is MemberRecord {
  return objectOf(value) !== undefined
}
