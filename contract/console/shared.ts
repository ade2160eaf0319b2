// What every part of the staff console's API shares: its base path, the session's cookie and
// header, the refusal and the plain answer, roles, and where a listing stands.
import { Type, type Static } from 'typebox'
import { IdText } from './pieces'

export const CONSOLE_API = '/console/api'

/** Cookie that carries the staff session; HttpOnly, so the front-end never reads it. */
export const SESSION_COOKIE = 'marzeno_staff'
/** Header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token'

export const Refusal = Type.Object({ msg: Type.String() })
export type Refusal = Static<typeof Refusal>

/** The plain answer of a write that has nothing else to tell. */
export const Done = Type.Object({ ok: Type.Literal(true) })
export type Done = Static<typeof Done>

export const ROLES = ['admin', 'moderator'] as const
export const Role = Type.Enum(ROLES)
export type Role = (typeof ROLES)[number]

/**
 * Where a listing stands. `review`: an anonymous listing that waits for staff; `offer`: public
 * and open; `expired`: public, but a transfer on offer past its days that its owner has not
 * confirmed again (shown nowhere public); `closed`: the deal is done (`chengjiao` 1); `down`: taken
 * down by staff (a rejected anonymous listing is taken down too, with the rejection's reason).
 */
export const LISTING_STATES = ['review', 'offer', 'expired', 'closed', 'down'] as const
export const ListingState = Type.Enum(LISTING_STATES)
export type ListingState = (typeof LISTING_STATES)[number]
/** The states and the sides as staff read them, on screen and in exports. */
export const LISTING_STATE_NAMES: Record<ListingState, string> = { review: '待审核', offer: '展示中', expired: '已过期', closed: '已成交', down: '已下架' }
export const SIDE_NAMES: Record<1 | 2, string> = { 1: '转铺', 2: '求租' }

/** Side of the market: 1 offers a shop (transfer listing), 2 looks for one (wanted request). */
export const Side = Type.Union([Type.Literal(1), Type.Literal(2)])

export const IdParams = Type.Object({ id: IdText })
export type IdParams = Static<typeof IdParams>

export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}
