import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import { SHOWN } from './listings'

/** Whether the public may see a listing: the share page, favourites and reports ask this. */
export function isPublic(row: { moderation: string; owner_disabled: number }): boolean {
  return row.moderation === SHOWN.moderation && row.owner_disabled === SHOWN.owner_disabled
}

/** The same as a condition on the listing table, for queries outside the listing repository (the matches). */
export function publicListing(eb: ExpressionBuilder<Database, 'listing'>) {
  return eb.and([eb('listing.moderation', '=', SHOWN.moderation), eb('listing.owner_disabled', '=', SHOWN.owner_disabled)])
}
