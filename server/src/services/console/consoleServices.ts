/*
 * Adds the staff console's repositories and desks to the marketplace's services, on the same
 * database handle, settings and clock.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AuditRepo } from '../../repos/audit'
import { ConsoleListingRepo } from '../../repos/consoleListings'
import { SavedReplyRepo } from '../../repos/savedReplies'
import { StaffRepo } from '../../repos/staff'
import type { Services } from '..'
import { ListingDesk } from './listingDesk'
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
  /** Listings as staff see and change them. */
  listingDesk: ListingDesk
  /** The staff's saved replies to members' questions. */
  savedReplies: SavedReplyRepo
}

export function createConsoleServices(services: Services): ConsoleServices {
  // One repository serves both as `staff` and inside the staff accounts, so both work on the same
  // handle. The listing desk below is made without an executor and therefore runs on
  // `services.db`, outside any transaction; a write that must commit together with its audit entry
  // takes `listingDesk.with(tx.db)` instead.
  const staff = new StaffRepo(services.db)
  return {
    staff,
    accounts: new StaffAccounts(staff, services.settings.staff, services.now),
    audit: new AuditRepo(services.db),
    cookies: { startSession: () => undefined, endSession: () => undefined },
    listingDesk: new ListingDesk(services, new ConsoleListingRepo(services.db)),
    savedReplies: new SavedReplyRepo(services.db),
  }
}
