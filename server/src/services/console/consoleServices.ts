import type { FastifyReply, FastifyRequest } from 'fastify'
import { AuditRepo } from '../../repos/audit'
import { StaffRepo } from '../../repos/staff'
import type { Services } from '..'
import { StaffAccounts } from './staffAccounts'

export interface SessionCookies {
  startSession(reply: FastifyReply, request: FastifyRequest, token: string): void
  endSession(reply: FastifyReply, request: FastifyRequest): void
}

/** What the console's route modules share beyond the marketplace's own services. */
export interface ConsoleServices {
  staff: StaffRepo
  accounts: StaffAccounts
  audit: AuditRepo
  cookies: SessionCookies
}

export function createConsoleServices(services: Services): ConsoleServices {
  const staff = new StaffRepo(services.db)
  return {
    staff,
    accounts: new StaffAccounts(staff, services.settings.staff, services.now),
    audit: new AuditRepo(services.db),
    cookies: { startSession: () => undefined, endSession: () => undefined },
  }
}
