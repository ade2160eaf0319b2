// Lists that hold listings by id (the device's history, the matches of a wanted request) ask
// which of them are gone, so that such a row says so instead of opening an empty detail.
import {
  ENGAGEMENT_PATHS as PATHS,
  LISTING_STATES_MAX,
  type GoneState,
  type ListingStatesAnswer,
} from '../../contract/engagement'
import { objectOf } from '../data/guards'
import { get } from '../shell/client'

/** The gone ones among `ids`; none when the service cannot be asked, so rows open as before. */
export async function goneListings(ids: readonly string[]): Promise<Record<string, GoneState>> {
  if (ids.length === 0) return {}
  try {
    const answer = await get<ListingStatesAnswer>(PATHS.listingStates, { ids: ids.slice(0, LISTING_STATES_MAX).join(',') })
    return objectOf<Record<string, GoneState>>(answer?.gone) ?? {}
  } catch (error) {
    if (import.meta.env.DEV) console.debug('listing states failed', error)
    return {}
  }
}
