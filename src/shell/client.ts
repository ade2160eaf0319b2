// The one service client. Every call completes exactly once: the promise resolves with
// the decoded answer, or rejects with a ServiceError that carries a short message.
import { objectOf } from '../data/guards'
import { TEXT_ROUTES } from '../../contract/startRoutes'
import { serviceBase } from './config'
import { readMember } from './runRecords'

export type FieldValue = string | number | null | undefined
/** Named values in the order they are written; a field without a value is left out. */
export type Fields = Record<string, FieldValue> | ReadonlyArray<readonly [string, FieldValue]>

export class ServiceError extends Error {
  declare readonly status?: number
  declare readonly response?: string

  constructor(message: string, status?: number, response?: string) {
    super(message)
    this.name = 'ServiceError'
    this.status = status
    this.response = response
  }
}

function pairs(fields: Fields): Array<readonly [string, FieldValue]> {
  return Array.isArray(fields) ? [...fields] : Object.entries(fields as Record<string, FieldValue>)
}

/** name=value pairs, percent-encoded as UTF-8 (a space is %20, brackets of a name too). */
export function encodeFields(fields: Fields): string {
  return pairs(fields)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** One path segment: a typed value can add neither segments nor a query. */
export function segment(value: FieldValue): string {
  return encodeURIComponent(String(value ?? ''))
}

export function addressOf(path: string): string {
  return serviceBase + path.replace(/^\//, '')
}

function authHeaders(): Record<string, string> {
  const token = readMember()?.token
  return token ? { Authorization: `Bearer ${token}` } : {}
}

// Requests under way, so that idle-time work can wait for the network to fall quiet.
let inFlight = 0
let quietWaiters: Array<() => void> = []

/** True while no service request is under way. */
export function serviceQuiet(): boolean {
  return inFlight === 0
}

/** Resolves once no service request is under way. */
export function whenServiceQuiet(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => quietWaiters.push(resolve))
}

/** Counts `request` as under way until it settles (see `whenServiceQuiet`). */
export async function counted<T>(request: Promise<T>): Promise<T> {
  inFlight += 1
  try {
    return await request
  } finally {
    inFlight -= 1
    if (inFlight === 0) {
      const waiters = quietWaiters
      quietWaiters = []
      waiters.forEach((resolve) => resolve())
    }
  }
}

function send(path: string, init: RequestInit, transport: Transport = fetchText): Promise<unknown> {
  return counted(exchange(path, init, transport))
}

declare global {
  interface Window {
    /** The first screen's request, sent by the start page before the app's code had arrived. */
    earlyAnswer?: { path: string; answer: Promise<Exchanged> }
  }
}

/**
 * The start page's request, once, for the first request to the same address. Any other request
 * leaves it be; one to the same address as a member, or with other headers, drops it.
 */
function takeEarlyAnswer(path: string, init: RequestInit): Promise<Exchanged> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.earlyAnswer
  if (!early || early.path !== path) return undefined
  window.earlyAnswer = undefined
  const plain = init.method === 'GET' && Object.keys(init.headers ?? {}).length === 0
  return plain ? early.answer : undefined
}

/** The early answer serves only the screen it was asked for; other screens ask for themselves. */
export function dropEarlyAnswer(): void {
  if (typeof window !== 'undefined') window.earlyAnswer = undefined
}

/** What the client reads of a response: its status and its whole body. */
interface Exchanged {
  status: number
  body: string
}

type Transport = (path: string, init: RequestInit) => Promise<Exchanged>

async function fetchText(path: string, init: RequestInit): Promise<Exchanged> {
  const response = await fetch(addressOf(path), init)
  return { status: response.status, body: await response.text() }
}

/**
 * The same exchange through XMLHttpRequest, the one way a web view tells how much of a body has
 * gone. Its code comes with the first upload, so that the first screen does not carry it.
 */
function progressText(onProgress: (sent: number) => void): Transport {
  return (path, init) => import('./progressTransport').then((transport) => transport.sendWithProgress(addressOf(path), init, onProgress))
}

// The upload answers with a plain text that the form reads itself.
const TEXT_ANSWERS: ReadonlySet<string> = new Set(TEXT_ROUTES.map((route) => route.path))

function answersText(path: string): boolean {
  return TEXT_ANSWERS.has(`/${path.replace(/^\//, '').split('?')[0]}`)
}

async function exchange(path: string, init: RequestInit, transport: Transport): Promise<unknown> {
  let status: number
  let body: string
  try {
    const early = takeEarlyAnswer(path, init)
    ;({ status, body } = await (early ? early.catch(() => transport(path, init)) : transport(path, init)))
  } catch {
    throw new ServiceError('网络连接失败，请稍后再试')
  }
  if (status < 200 || status > 299) {
    throw new ServiceError(`服务暂时不可用（${status}）`, status, body)
  }
  if (answersText(path)) return body
  if (body.trim() === '') throw new ServiceError('服务没有返回内容', status, body)
  try {
    return JSON.parse(body)
  } catch {
    throw new ServiceError('服务返回的内容无法识别', status, body)
  }
}

export function get<T>(path: string, parameters?: Fields): Promise<T> {
  const query = parameters ? encodeFields(parameters) : ''
  const joiner = path.includes('?') ? '&' : '?'
  const address = query ? `${path}${joiner}${query}` : path
  return send(address, { method: 'GET', headers: authHeaders() }) as Promise<T>
}

/**
 * The object answer of a GET, for the screens that show nothing when their data does not come:
 * undefined for any other answer and for a failure, which only the debug log hears of.
 */
export async function getObject<T extends object>(path: string): Promise<T | undefined> {
  try {
    return objectOf<T>(await get<unknown>(path))
  } catch (error) {
    if (import.meta.env.DEV) console.debug(`${path} failed`, error)
    return undefined
  }
}

export function post<T>(path: string, body: Fields | FormData): Promise<T> {
  if (body instanceof FormData) {
    return send(path, { method: 'POST', headers: authHeaders(), body }) as Promise<T>
  }
  return send(path, {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeFields(body),
  }) as Promise<T>
}

/**
 * A multipart POST that tells how far its body has gone: `onProgress` gets the share sent,
 * from 0 to 1, as it grows. It completes as `post` does; `signal` stops it.
 */
export function postWithProgress<T>(
  path: string,
  body: FormData,
  onProgress: (sent: number) => void,
  signal?: AbortSignal,
): Promise<T> {
  return send(path, { method: 'POST', headers: authHeaders(), body, signal }, progressText(onProgress)) as Promise<T>
}

/** Publishing writes: accepted without `msg`, with an empty one or with "success". */
export function isAccepted(answer: unknown): boolean {
  const msg = refusalText(answer)
  return msg === undefined || msg === 'success'
}

/** The non-empty `msg` of an answer, meant for the user. */
export function refusalText(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined
  const msg = (answer as { msg?: unknown }).msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/** What a failure handler shows: the error's message, or a general one. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '操作失败，请稍后再试'
}
