// The staff login's steps and the rules a new password is checked by before it is sent.
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, type Me } from '../../../contract/console'

export type LoginStep = 'password' | 'code' | 'newPassword' | 'enrol' | 'done'

/** Where a signed-in session goes next: replace the one-time password, set up the second factor, or in. */
export function stepOfSession(session: Me): LoginStep {
  if (session.stage === 'password') return 'newPassword'
  if (session.stage === 'enrol') return 'enrol'
  return 'done'
}

/** What is wrong with a new password, or undefined when it may be sent. */
export function newPasswordProblem(form: { current: string; next: string; repeat: string }): string | undefined {
  if (form.next.length < STAFF_PASSWORD_MIN) return `新密码至少 ${STAFF_PASSWORD_MIN} 个字符`
  if (form.next.length > STAFF_PASSWORD_MAX) return `新密码最多 ${STAFF_PASSWORD_MAX} 个字符`
  if (form.next !== form.repeat) return '两次输入的新密码不一致'
  if (form.next === form.current) return '新密码不能与当前密码相同'
  return undefined
}

/** A secret as authenticator apps show it for typing in: groups of four. */
export function groupedSecret(secret: string): string {
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')
}

/** Only a route inside the console may follow the login, never another site. */
export function nextRoute(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/login') ? next : '/dashboard'
}
