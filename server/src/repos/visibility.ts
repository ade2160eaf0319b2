import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { SIDE } from '../../../contract/fixed'
import type { Database } from '../db/schema'
import type { Clock } from '../lib/clock'
import { SHOWN } from './listings'

/** What the detail and the shared page say of a transfer past its days. */
export const EXPIRED = '该信息已过期'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** How long a transfer listing on offer stays public after its publication or its last confirmation. */
export class Freshness {
  constructor(
    readonly days: number,
    private readonly now: Clock,
  ) {}

  /** The minute it is: cached answers are kept within one, since the cutoff moves with it. */
  minute(): number {
    return Math.floor(this.now() / MINUTE)
  }

  /**
   * Confirmations before this have expired. It is taken at the end of the current minute, so
   * that an answer made and cached at any time within the minute shows no listing past its date.
   */
  cutoff(): number {
    return (this.minute() + 1) * MINUTE - this.days * DAY
  }

  expiresAt(confirmedAt: number): number {
    return confirmedAt + this.days * DAY
  }

  /** Whether a listing's time has run out: only a transfer on offer expires. */
  expired(row: { fxid: number; chengjiao: number; confirmed_at: number }): boolean {
    return row.fxid === SIDE.transfer && row.chengjiao !== 1 && row.confirmed_at < this.cutoff()
  }

  /** The same as a condition on the listing table. */
  current(eb: ExpressionBuilder<Database, 'listing'>): Expression<SqlBool> {
    return eb.or([
      eb('listing.fxid', '<>', SIDE.transfer),
      eb('listing.chengjiao', '=', 1),
      eb('listing.confirmed_at', '>=', this.cutoff()),
    ])
  }
}

/** Whether the public may see a listing: the share page, favourites and reports ask this. */
export function isPublic(row: { moderation: string; owner_disabled: number }): boolean {
  return row.moderation === SHOWN.moderation && row.owner_disabled === SHOWN.owner_disabled
}

/** The same as a condition on the listing table, for queries outside the listing repository (the matches). */
export function publicListing(eb: ExpressionBuilder<Database, 'listing'>) {
  return eb.and([eb('listing.moderation', '=', SHOWN.moderation), eb('listing.owner_disabled', '=', SHOWN.owner_disabled)])
}
