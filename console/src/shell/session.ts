// The signed-in staff member, asked for once per page load and then kept here.
import { ref } from 'vue'
import type { StaffRole } from '../logic/menu'
import { request, useCsrfToken, whenSessionLost } from './client'

export interface StaffSession {
  login: string
  role: StaffRole
  mustChangePassword: boolean
  csrfToken: string
}

export const staffState = ref<StaffSession | null>(null)
let asked: Promise<StaffSession | null> | undefined

export function signedIn(session: StaffSession): void {
  staffState.value = session
  useCsrfToken(session.csrfToken)
  asked = Promise.resolve(session)
}

function signedOut(): void {
  staffState.value = null
  useCsrfToken('')
  asked = Promise.resolve(null)
}

whenSessionLost(signedOut)

export function currentStaff(): Promise<StaffSession | null> {
  asked ??= request<StaffSession>('GET', 'session').then(
    (session) => {
      signedIn(session)
      return session
    },
    () => null,
  )
  return asked
}

export async function logOut(): Promise<void> {
  try {
    await request('POST', 'logout')
  } finally {
    signedOut()
  }
}
