import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../../config'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'

const DAY_MS = 24 * 60 * 60_000

/** Rows deleted by one sweep, by what they were. */
export interface Forgotten {
  sessions: number
  staffSessions: number
  smsCodes: number
  smsSends: number
  failedAttempts: number
  staffLoginFailures: number
  listingSubmissions: number
  smsDigests: number
}

/**
 * Deletes what no rule reads any more: ended sessions (members and staff), codes past their
 * time, and sends, failures, listing counts and the daily texts' days older than the longest
 * window that counts them.
 * Rows inside a window stay, so the limits count as before.
 */
export async function forgetExpired(db: Kysely<Database>, settings: ServiceConfig, now: Clock): Promise<Forgotten> {
  const at = now()
  const failureWindow = Math.max(settings.login.windowMs, settings.registration.windowMs)
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)
  return {
    sessions: count(await db.deleteFrom('session').where('expires_at', '<=', at).executeTakeFirst()),
    staffSessions: count(
      await db
        .deleteFrom('staff_session')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('seen_at', '<=', at - settings.staff.idleMs)]))
        .executeTakeFirst(),
    ),
    smsCodes: count(await db.deleteFrom('sms_code').where('expires_at', '<=', at).executeTakeFirst()),
    smsSends: count(await db.deleteFrom('sms_send').where('sent_at', '<=', at - DAY_MS).executeTakeFirst()),
    failedAttempts: count(await db.deleteFrom('failed_attempt').where('at', '<=', at - failureWindow).executeTakeFirst()),
    staffLoginFailures: count(
      await db.deleteFrom('staff_login_failure').where('at', '<=', at - settings.staff.windowMs).executeTakeFirst(),
    ),
    listingSubmissions: count(
      await db.deleteFrom('listing_submission').where('submitted_at', '<=', at - DAY_MS).executeTakeFirst(),
    ),
    // A day's text is claimed by its local date; two days on, that date has passed in every zone.
    smsDigests: count(await db.deleteFrom('sms_digest').where('sent_at', '<=', at - 2 * DAY_MS).executeTakeFirst()),
  }
}
