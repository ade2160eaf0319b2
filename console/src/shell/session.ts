// The signed-in staff member, asked for once per page load and then kept here.
import { shallowRef } from 'vue'
import type { Me } from '../../../contract/console'
import { call, useCsrfToken, whenSessionLost } from './client'

export const me = shallowRef<Me | null>(null)
let asked: Promise<Me | null> | undefined

export function signedIn(session: Me): void {
  me.value = session
  useCsrfToken(session.csrf)
  asked = Promise.resolve(session)
}

function signedOut(): void {
  me.value = null
  useCsrfToken('')
  asked = Promise.resolve(null)
}

whenSessionLost(signedOut)

/** The session of this browser, or null without one. */
export function currentSession(): Promise<Me | null> {
  asked ??= call('me').then(
    (session) => {
      signedIn(session)
      return session
    },
    () => null,
  )
  return asked
}

export async function logOutStaff(): Promise<void> {
  try {
    await call('logout')
  } catch {
    // the session is dropped here whatever the service answered
  } finally {
    signedOut()
  }
}
