// How the console names a listing's state and side.
import type { ListingState } from '../../../contract/console'

export const STATE_LABELS: Record<ListingState, string> = {
  review: '待审核',
  offer: '展示中',
  closed: '已成交',
  down: '已下架',
}

/** Element Plus tag colours by state. */
export const STATE_TAGS: Record<ListingState, 'warning' | 'success' | 'info' | 'danger'> = {
  review: 'warning',
  offer: 'success',
  closed: 'info',
  down: 'danger',
}

export const SIDE_LABELS: Record<1 | 2, string> = { 1: '转铺', 2: '求租' }
