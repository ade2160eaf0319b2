// How the console names a listing's state and side.
import { LISTING_STATE_NAMES, SIDE_NAMES, type ListingState } from '../../../contract/console'

export const STATE_LABELS = LISTING_STATE_NAMES

/** Element Plus tag colours by state. */
export const STATE_TAGS: Record<ListingState, 'warning' | 'success' | 'info' | 'danger'> = {
  review: 'warning',
  offer: 'success',
  expired: 'info',
  closed: 'info',
  down: 'danger',
}

export const SIDE_LABELS = SIDE_NAMES
