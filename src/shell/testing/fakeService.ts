// What the screens' tests share: a service stand-in behind `fetch` that keeps every request,
// answers looked up by path, and the toasts written to a log instead of the screen.
import { vi } from 'vitest'
import { objectOf } from '../../data/guards'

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

type Exchange = (address: string, init: RequestInit) => Promise<Response>

/** The paths of the requests stopped through XMLHttpRequest's `abort`, in order; tests empty it. */
export const abortedRequests: string[] = []

/**
 * XMLHttpRequest over the same stand-in, for the calls that follow how much of their body has
 * gone: half of it is reported sent while the answer is awaited, all of it once it has come.
 */
function progressingRequest(exchange: Exchange) {
  return class {
    readonly upload: { onprogress: ((event: Pick<ProgressEvent, 'lengthComputable' | 'loaded' | 'total'>) => void) | null } = {
      onprogress: null,
    }
    status = 0
    responseText = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private method = 'GET'
    private address = ''
    private readonly headers: Record<string, string> = {}

    open(method: string, address: string) {
      this.method = method
      this.address = address
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }

    /** Stops the request as a browser does: `onabort`, and neither its answer nor its failure after. */
    abort() {
      if (this.stopped) return
      this.stopped = true
      abortedRequests.push(this.address.replace(/^https?:\/\/[^/]+\//, ''))
      this.onabort?.()
    }

    private stopped = false

    send(body?: BodyInit | null) {
      const sent = (loaded: number) => this.upload.onprogress?.({ lengthComputable: true, loaded, total: 2 })
      const answer = exchange(this.address, { method: this.method, headers: this.headers, body })
      sent(1)
      answer.then(
        async (response) => {
          if (this.stopped) return
          sent(2)
          this.status = response.status
          this.responseText = await response.text()
          this.onload?.()
        },
        () => {
          if (!this.stopped) this.onerror?.()
        },
      )
    }
  }
}

/** Stubs `fetch` (and XMLHttpRequest) with `reply`; the returned list holds every request, in the order sent. */
export function stubFetch(reply: (request: SeenRequest) => Response | Promise<Response>): SeenRequest[] {
  const requests: SeenRequest[] = []
  const exchange = vi.fn(async (address: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' || init.body instanceof FormData ? init.body : ''
    const authorization = new Headers(init.headers).get('Authorization') ?? undefined
    const path = String(address).replace(/^https?:\/\/[^/]+\//, '')
    const request = { method: init.method ?? 'GET', path, body, ...(authorization && { authorization }) }
    requests.push(request)
    return reply(request)
  })
  vi.stubGlobal('fetch', exchange)
  vi.stubGlobal('XMLHttpRequest', progressingRequest(exchange))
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

/**
 * The client with a stand-in for `get`, for `vi.mock` of the client: its `getObject` stands on
 * the stand-in as the client's own does on the real `get`.
 */
export function clientWithStandInGet<Client extends object>(client: Client) {
  const get = vi.fn()
  const getObject = (path: string) => get(path).then(objectOf, () => undefined)
  return { ...client, get, getObject }
}
