// What the screens' tests share: a service stand-in behind `fetch` that keeps every request,
// answers looked up by path, and the toasts written to a log instead of the screen.
import { vi } from 'vitest'

export interface SeenRequest {
  method: string
  /** the address after the host, e.g. "api.php/Huiyuan/islogin" or "getRegion.html?type=3" */
  path: string
  /** the body as it went out: form text, a FormData, or "" when there was none */
  body: string | FormData
  /** the Authorization header, when the request carried one */
  authorization?: string
}

/** A table of answers by path; an entry is the answer itself or makes it from what it is given. */
export type AnswerTable<Given, Answer> = Record<string, Answer | ((given: Given) => Answer)>

/**
 * The answer under the longest key that `matches` the path (a prefix by default), made from `given`
 * when the entry is a function; `undefined` when no key matches.
 */
export function lookUp<Given, Answer>(
  table: AnswerTable<Given, Answer>,
  path: string,
  given: Given,
  matches: (path: string, key: string) => boolean = (sent, key) => sent.startsWith(key),
): { answer: Answer } | undefined {
  const key = Object.keys(table)
    .filter((candidate) => matches(path, candidate))
    .sort((a, b) => b.length - a.length)[0]
  if (key === undefined) return undefined
  const entry = table[key]
  return { answer: typeof entry === 'function' ? (entry as (given: Given) => Answer)(given) : entry }
}

/** Stubs `fetch` with `reply`; the returned list holds every request, in the order sent. */
export function stubFetch(reply: (request: SeenRequest) => Response | Promise<Response>): SeenRequest[] {
  const requests: SeenRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const body = typeof init.body === 'string' || init.body instanceof FormData ? init.body : ''
      const authorization = new Headers(init.headers).get('Authorization') ?? undefined
      const path = String(address).replace(/^https?:\/\/[^/]+\//, '')
      const request = { method: init.method ?? 'GET', path, body, ...(authorization && { authorization }) }
      requests.push(request)
      return reply(request)
    }),
  )
  return requests
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status })
}

/** What the toasts did, in order: "loading", "clear" (of a loading toast) and "toast:<text>". */
export const toastLog: string[] = []

/** Vant with its text toasts written to `toastLog`; for `vi.mock('vant', …)`. */
export function vantWithToastLog<T extends object>(vant: T): T {
  return {
    ...vant,
    closeToast: () => {},
    showToast: (options: string | { message?: string }) => {
      toastLog.push(`toast:${typeof options === 'string' ? options : (options.message ?? '')}`)
    },
  }
}

/** The loading cover with its showing and clearing written to `toastLog`; for `vi.mock('…/loadingCover', …)`. */
export function coverWithToastLog() {
  const showing = () => toastLog.filter((entry) => entry === 'loading' || entry === 'clear').at(-1) === 'loading'
  return {
    showCover: () => {
      toastLog.push('loading')
    },
    hideCover: () => {
      if (showing()) toastLog.push('clear')
    },
  }
}
