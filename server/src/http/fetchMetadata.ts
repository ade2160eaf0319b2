import type { IncomingHttpHeaders } from 'node:http'
import { RefusalError } from './refusal'

/**
 * Whether a request can be the app's own call. Browsers mark what a page makes them load by
 * itself (an image, a navigation, a no-cors fetch), and name the calling page's origin on a
 * call to another one; the app only ever calls with fetch, from this service's own origin or
 * from one allowed to call it. A client that sends none of these headers passes.
 */
export function isAppCall(headers: IncomingHttpHeaders, allowedOrigins: readonly string[]): boolean {
  const destination = headers['sec-fetch-dest']
  if (destination !== undefined && destination !== 'empty') return false
  const mode = headers['sec-fetch-mode']
  if (mode === 'no-cors' || mode === 'navigate') return false
  const origin = headers.origin
  if (origin === undefined || allowedOrigins.includes(origin)) return true
  try {
    return new URL(origin).host === headers.host
  } catch {
    return false
  }
}

/** Refuses a request for a code that a page, not the app, could have had a visitor's browser make. */
export function requireAppCall(headers: IncomingHttpHeaders, allowedOrigins: readonly string[]): void {
  if (!isAppCall(headers, allowedOrigins)) throw new RefusalError('请在Marzeno应用内获取验证码', 403)
}
