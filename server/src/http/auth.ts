import type { FastifyRequest } from 'fastify'
import { RefusalError } from './refusal'
import type { Services } from '../services'
import { requireLogin } from '../services/members/memberAccounts'

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (header === undefined || header === '') return undefined
  const match = BEARER.exec(header)
  if (!match) throw new RefusalError('登录已失效，请重新登录')
  return match[1]
}

/**
 * The member whose session token the request carries, or undefined without one. A token
 * that names no live session is refused rather than treated as no login at all.
 */
export async function sessionMember(services: Services, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(request)
  if (token === undefined) return undefined
  const memberId = await services.members.memberForToken(token, services.now())
  if (memberId === undefined) throw new RefusalError('登录已失效，请重新登录')
  return memberId
}

export async function requireMember(services: Services, request: FastifyRequest): Promise<number> {
  return requireLogin(await sessionMember(services, request))
}

/** The logged-in member, who must be the one the request names. */
export async function requireSelf(services: Services, request: FastifyRequest, hyid: string | undefined) {
  const memberId = await requireMember(services, request)
  if (hyid === undefined || hyid === '' || Number(hyid) !== memberId) throw new RefusalError('无权操作该账户')
  return memberId
}
