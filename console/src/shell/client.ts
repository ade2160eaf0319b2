// The console's one service client, typed by the console's route table: the route's name picks
// the path, the method and the types of what is sent and answered. The staff session travels in
// an HttpOnly cookie that the browser sends by itself; every write carries the session's CSRF token.
import type { Static, TSchema } from 'typebox'
import { CONSOLE_ROUTES, CSRF_HEADER, consolePath, type ConsoleRouteName } from '../../../contract/console'

export class ConsoleError extends Error {
  readonly status: number

  constructor(message: string, status: number) {
    super(message)
    this.name = 'ConsoleError'
    this.status = status
  }
}

type RouteOf<N extends ConsoleRouteName> = (typeof CONSOLE_ROUTES)[N]
export type AnswerOf<N extends ConsoleRouteName> = Static<RouteOf<N>['answer']>
type SchemaPart<N extends ConsoleRouteName, Part extends string> = RouteOf<N> extends { [K in Part]: infer S extends TSchema } ? Static<S> : never
type ParamsOf<N extends ConsoleRouteName> = { [K in keyof SchemaPart<N, 'params'>]: string | number }

/** What a call sends: path parameters, query and body where its route has them, a file for uploads. */
export type CallInput<N extends ConsoleRouteName> = ([SchemaPart<N, 'params'>] extends [never] ? object : { params: ParamsOf<N> }) &
  ([SchemaPart<N, 'query'>] extends [never] ? object : { query?: SchemaPart<N, 'query'> }) &
  ([SchemaPart<N, 'body'>] extends [never] ? object : { body: SchemaPart<N, 'body'> }) &
  (RouteOf<N> extends { upload: string } ? { file: Blob } : object)

let csrfToken = ''
const sessionLost: Array<() => void> = []

export function useCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the service says the session is gone (expired, ended elsewhere). */
export function whenSessionLost(handler: () => void): void {
  sessionLost.push(handler)
}

/** The query text of a route's query: empty and missing values left out. */
export function searchOf(query: object | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query ?? {}) as Array<[string, unknown]>) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function refusalOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { msg?: unknown }
    if (typeof body.msg === 'string' && body.msg) return body.msg
  } catch {
    // not JSON: a message by status below
  }
  if (response.status === 401) return '登录已失效，请重新登录'
  if (response.status === 403) return '没有权限进行此操作'
  if (response.status === 413) return '文件过大'
  return '服务器繁忙，请稍后再试'
}

export async function call<N extends ConsoleRouteName>(name: N, ...[input]: keyof CallInput<N> extends never ? [CallInput<N>?] : [CallInput<N>]): Promise<AnswerOf<N>> {
  const route: { method: string; upload?: string } = CONSOLE_ROUTES[name]
  const parts = (input ?? {}) as { params?: Record<string, string | number>; query?: object; body?: unknown; file?: Blob }
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (route.method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
  let body: BodyInit | undefined
  if (route.upload) {
    const form = new FormData()
    if (parts.file) form.append('file', parts.file)
    body = form
  } else if (parts.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(parts.body)
  }
  let response: Response
  try {
    response = await fetch(consolePath(name, parts.params) + searchOf(parts.query), {
      method: route.method,
      headers,
      body,
      credentials: 'same-origin',
    })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络', 0)
  }
  if (!response.ok) {
    const message = await refusalOf(response)
    if (response.status === 401 && name !== 'login') sessionLost.forEach((handler) => handler())
    throw new ConsoleError(message, response.status)
  }
  try {
    return (await response.json()) as AnswerOf<N>
  } catch {
    throw new ConsoleError('服务器返回的内容无法识别', response.status)
  }
}

/** The full address of a file the service names by a path below its root (pictures, videos). */
export function serviceAddress(path: string): string {
  return new URL(path.replace(/^\/+/, ''), `${location.origin}/`).href
}

/**
 * Fetches an export (a file answer) of a GET route and hands it to the browser as a download,
 * under the name the service gave it. A refusal comes as a ConsoleError, as with `call`.
 */
export async function download(name: 'exportListings' | 'exportMembers', query: object): Promise<void> {
  let response: Response
  try {
    response = await fetch(consolePath(name) + searchOf(query), { headers: { Accept: 'text/csv' }, credentials: 'same-origin' })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络', 0)
  }
  if (!response.ok) {
    const message = await refusalOf(response)
    if (response.status === 401) sessionLost.forEach((handler) => handler())
    throw new ConsoleError(message, response.status)
  }
  const file = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? `${name}.csv`
  const address = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = address
  link.download = file
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(address), 0)
}
