import type { ListingRepo } from '../../repos/listings'
import type { MessageCentre } from '../messages/messageCentre'

/** How long before a listing's days run out its owner is told, and may renew it. */
export const NOTICE_AHEAD_MS = 7 * 24 * 60 * 60_000

/**
 * Tells the owner of each transfer on show whose days run out within the week. Each date is told
 * once however often this runs, and a renewal's new date again when it comes near. Answers how
 * many entries it wrote.
 */
export async function tellExpiringOwners(listings: ListingRepo, messages: MessageCentre): Promise<number> {
  let told = 0
  for (const listing of await listings.expiringSoon(NOTICE_AHEAD_MS)) {
    if (await messages.listingExpiring(listing, listings.freshness.expiresAt(listing.confirmed_at))) told += 1
  }
  return told
}
