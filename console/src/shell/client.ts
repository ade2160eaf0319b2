// The console's one service client: JSON under /console/api/, the staff session in an HttpOnly
// cookie that the browser sends by itself, and the session's CSRF token on every write.
export class ConsoleError extends Error {
  readonly status: number

  constructor(message: string, status: number) {
    super(message)
    this.name = 'ConsoleError'
    this.status = status
  }
}

/** Where the console's API lives: beside the console's own page, whatever host serves both. */
export const API_BASE = new URL('api/', location.href).href

let csrfToken = ''
let onSessionLost: () => void = () => undefined

export function useCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the service says the session is gone (expired, logged out elsewhere). */
export function whenSessionLost(handler: () => void): void {
  onSessionLost = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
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
    // not JSON: fall through to a message by status
  }
  if (response.status === 401) return '登录已失效，请重新登录'
  if (response.status === 403) return '没有权限进行此操作'
  return '服务器繁忙，请稍后再试'
}

export async function request<T>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json'
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken
  let response: Response
  try {
    response = await fetch(API_BASE + path.replace(/^\//, ''), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络', 0)
  }
  if (!response.ok) {
    const message = await refusalOf(response)
    if (response.status === 401) onSessionLost()
    throw new ConsoleError(message, response.status)
  }
  if (response.status === 204) return undefined as T
  try {
    return (await response.json()) as T
  } catch {
    throw new ConsoleError('服务器返回的内容无法识别', response.status)
  }
}
