import cookie from '@fastify/cookie'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import {
  CONSOLE_ROUTES,
  CSRF_HEADER,
  SESSION_COOKIE,
  type Access,
  type ConsoleRoute,
  type ConsoleRouteName,
} from '../../../../contract/console'
import { RefusalError } from '../../http/refusal'
import { noInput } from '../../../../contract/schemas'
import type { Services } from '../../services'
import { SESSION_LOST, type StaffSession } from '../../services/console/staffAccounts'
import { createConsoleServices, type ConsoleServices, type SessionCookies } from '../../services/console/consoleServices'
import type { AuditNote, ConsoleWrite } from '../../services/console/consoleWrite'

export type { AuditNote, ConsoleWrite }

/** Who may call a route, as the API description says it. */
const ACCESS_NOTES: Record<Access, string> = {
  anyone: 'Access: anyone (no session).',
  staff: 'Access: any staff session (the console cookie), also one that must first change its password or set up the second factor; writes need the x-csrf-token header and the service\'s own Origin.',
  moderator: 'Access: a ready staff session of either role; writes need the x-csrf-token header and the service\'s own Origin.',
  admin: 'Access: a ready admin session; writes need the x-csrf-token header and the service\'s own Origin.',
}

type Routes = typeof CONSOLE_ROUTES
type Part<R, K extends keyof ConsoleRoute> = R extends { [key in K]: infer S extends TSchema } ? Static<S> : undefined

export interface ConsoleCall<N extends ConsoleRouteName> {
  params: Part<Routes[N], 'params'>
  query: Part<Routes[N], 'query'>
  body: Part<Routes[N], 'body'>
  request: FastifyRequest
  reply: FastifyReply
  /** The caller's session; routes open to anyone have none. */
  session: Routes[N]['access'] extends 'anyone' ? StaffSession | undefined : StaffSession
  /**
   * Runs a write in one transaction with its audit entry: both are kept, or neither. Every write
   * that succeeds records one entry. Work that must not be undone with it (files, caches) comes after.
   */
  write<T>(work: (tx: ConsoleWrite) => Promise<T>): Promise<T>
}

export type ConsoleHandler<N extends ConsoleRouteName> = (call: ConsoleCall<N>) => Promise<Static<Routes[N]['answer']>>

/** How the console's route modules declare their handlers, by the name of the route in the contract. */
export interface ConsoleApi {
  handle<N extends ConsoleRouteName>(name: N, handler: ConsoleHandler<NoInfer<N>>): void
}

export type ConsoleModule = (api: ConsoleApi, context: { services: Services; console: ConsoleServices }) => void

const sessions = new WeakMap<FastifyRequest, StaffSession>()

/**
 * Whether the request comes from a page of this service itself: the address it came to, or the
 * one the world knows it by behind a proxy.
 */
function sameOrigin(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const origin = request.headers.origin
  return typeof origin === 'string' && (origin === `${request.protocol}://${request.host}` || origin === publicOrigin)
}

type StaffSettings = Services['settings']['staff']

/** The session cookie: on `/console/` only, HttpOnly, SameSite=Strict, and for https where the service is. */
function sessionCookies(settings: StaffSettings, publicOrigin: string | undefined): SessionCookies {
  // Behind a proxy that speaks https to the world, the cookie is for https only.
  const behindHttps = publicOrigin?.startsWith('https:') ?? false
  const cookieOptions = (request: FastifyRequest) => ({
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure:
      settings.secureCookie === 'always' ||
      (settings.secureCookie === 'auto' && (request.protocol === 'https' || behindHttps)),
  })
  return {
    startSession(reply, request, token) {
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: Math.floor(settings.sessionMs / 1000) })
    },
    endSession(reply, request) {
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
    },
  }
}

/**
 * Checked as the request comes, before its body is read or parsed, so that nobody learns
 * anything of a route he may not call, nor makes the service read what he may not send.
 */
function admission(accounts: ConsoleServices['accounts'], cookies: SessionCookies, publicOrigin: string | undefined) {
  return async (route: ConsoleRoute, request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const writes = route.method !== 'GET'
    if (writes && !sameOrigin(request, publicOrigin)) throw new RefusalError('请求来源不正确', 403)
    if (route.access === 'anyone') return
    const session = await accounts.session(request.cookies[SESSION_COOKIE])
    if (!session) {
      cookies.endSession(reply, request)
      throw new RefusalError(SESSION_LOST, 401)
    }
    if (writes && request.headers[CSRF_HEADER] !== session.row.csrf) throw new RefusalError('页面已过期，请刷新后重试', 403)
    if (route.access !== 'staff') {
      if (session.row.stage === 'password') throw new RefusalError('请先修改初始密码', 403)
      if (session.row.stage === 'enrol') throw new RefusalError('请先设置动态验证码', 403)
      if (route.access === 'admin' && session.staff.role !== 'admin') throw new RefusalError('没有权限进行此操作', 403)
    }
    sessions.set(request, session)
  }
}

/** The writes of one request, each in a transaction with its audit entries; counts the entries. */
function auditedWrites(services: Services, audit: ConsoleServices['audit'], request: FastifyRequest, session: StaffSession | undefined) {
  let audited = 0
  const record = (db: ConsoleWrite['db'], note: AuditNote) => {
    const staff = note.by ?? session?.staff
    return audit.with(db).append({
      at: services.now(),
      staffId: staff?.id ?? null,
      staffLogin: staff?.login ?? '',
      address: request.ip,
      action: note.action,
      objectType: note.objectType,
      objectId: String(note.objectId),
      listingId: note.listingId,
      memberId: note.memberId,
      before: note.before,
      after: note.after,
    })
  }
  const write = async <T>(work: (tx: ConsoleWrite) => Promise<T>): Promise<T> => {
    let entries = 0
    const result = await services.db.transaction().execute((db) =>
      work({ db, audit: async (note) => { await record(db, note); entries += 1 } }))
    audited += entries
    return result
  }
  return { write, audited: () => audited }
}

/** A route's schema for validation and the API description, with who may call it. */
function routeSchema(route: ConsoleRoute) {
  return {
    tags: ['console'],
    description: ACCESS_NOTES[route.access],
    security: route.access === 'anyone' ? [] : [{ staffSession: [] }],
    ...(route.params && { params: route.params }),
    querystring: route.query ?? noInput.querystring,
    ...(route.body && { body: route.body }),
  }
}

/**
 * The staff console's API: the staff session in its own cookie (member tokens open nothing
 * here), the same-origin and CSRF checks on every write, the role rules of the contract's route
 * table, and one audit entry for every write that succeeds.
 */
export function consoleApi(modules: ConsoleModule[]): FastifyPluginAsync<{ services: Services }> {
  return async (app, { services }) => {
    const consoleServices = createConsoleServices(services)
    const { accounts, audit } = consoleServices
    const publicUrl = services.settings.publicUrl
    const publicOrigin = publicUrl ? new URL(publicUrl).origin : undefined
    await app.register(cookie)

    // Answers carry the CSRF token, staff accounts, the audit log and members' numbers: no
    // browser or proxy keeps any of them, and no other site frames them.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
      reply.header('Content-Security-Policy', "frame-ancestors 'none'")
      reply.header('X-Frame-Options', 'DENY')
    })

    consoleServices.cookies = sessionCookies(services.settings.staff, publicOrigin)
    const admit = admission(accounts, consoleServices.cookies, publicOrigin)

    const handled = new Set<ConsoleRouteName>()
    const api: ConsoleApi = {
      handle(name, handler) {
        const route: ConsoleRoute = CONSOLE_ROUTES[name]
        handled.add(name)
        app.route({
          method: route.method,
          url: route.path,
          schema: routeSchema(route),
          onRequest: (request, reply) => admit(route, request, reply),
          handler: async (request, reply) => {
            const session = sessions.get(request)
            const writes = auditedWrites(services, audit, request, session)
            const call = {
              params: request.params,
              query: request.query,
              body: request.body,
              request,
              reply,
              session,
              write: writes.write,
            } as unknown as ConsoleCall<typeof name>
            const answer = await handler(call)
            if (route.method !== 'GET' && writes.audited() === 0 && name !== 'login' && !route.bulk) {
              throw new Error(`console write ${name} left no audit entry`)
            }
            return answer
          },
        })
      },
    }

    for (const register of modules) register(api, { services, console: consoleServices })
    const missing = Object.keys(CONSOLE_ROUTES).filter((name) => !handled.has(name as ConsoleRouteName))
    if (missing.length) app.log.warn({ missing }, 'console routes without a handler')

    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: '请求的内容不存在' }))
  }
}
