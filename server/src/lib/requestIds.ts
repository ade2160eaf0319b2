import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { TrustedProxies } from './proxies'

/** What a proxy's id may look like: short, and nothing a log line or a header could be bent by. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,128}$/

/**
 * Each request's id: the one a trusted proxy gave it (so that the proxy's log and ours name the
 * same request), else a random one, unique across instances and restarts.
 */
export function requestIds(proxies: TrustedProxies): (request: IncomingMessage) => string {
  return (request) => {
    const forwarded = request.headers['x-request-id']
    if (typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) && proxies.trusts(request.socket.remoteAddress)) return forwarded
    return randomUUID()
  }
}
