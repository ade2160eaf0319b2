// What the app and the service exchange around a listing besides showing it: favourites,
// reports, call taps, the owner's figures and "transferred" request, the matches of a wanted
// request, and the password reset. Answers refuse with `{ msg }` as everywhere else.
import type { ListAnswer, ListingRecord } from './records'

/** Reasons a listing can be reported for; the last one asks for a short text. */
export const REPORT_REASONS = ['虚假信息', '已转让', '电话打不通', '重复发布', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
export const OTHER_REASON: ReportReason = '其他'
/** Longest text a report carries. */
export const REPORT_NOTE_MAX = 200

/** The id the app makes once and keeps on the device, for what a guest does. */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9-]{16,64}$'

/** Shortest new password. */
export const PASSWORD_MIN = 8

export const ENGAGEMENT_PATHS = {
  favourites: 'api/favourites',
  /** GET with the listing id: whether it is a favourite. */
  favourite: 'api/favourites/',
  addFavourite: 'api/favourites/add',
  removeFavourite: 'api/favourites/remove',
  report: 'api/reports',
  callTap: 'api/calls',
  figures: 'api/my/figures',
  transferred: 'api/my/transferred',
  /** POST `id`: "仍在转让", the owner's transfer listing is public again for its days. */
  stillOnOffer: 'api/my/still-on-offer',
  /** GET with the wanted request's id, then `/matches`. */
  wanted: 'api/my/wanted/',
  resetCode: 'api/password-reset/code',
  reset: 'api/password-reset',
  /** GET with `ids` (joined by ","): which of those listings are gone. */
  listingStates: 'api/listings/states',
  /** The page chat apps preview, with the listing id. */
  share: 's/',
} as const

/** A row of a list that may hold listings no longer public. */
export interface SavedRow extends ListingRecord {
  /** 1 when staff took the listing down or it waits for review: the row shows "已下架". */
  removed?: number
  /** 1 when the shop on offer is past its days and its owner has not confirmed it again: "已过期". */
  expired?: number
}

/** The rows with the name tables of the regions and shop types they use, as the lists send them. */
export interface FavouritesAnswer extends ListAnswer {
  dataShujuinfo?: SavedRow[]
}

/** What a row of a listing that is no longer shown says, and its tap shows. */
export type GoneState = '已下架' | '已过期' | '信息不存在'

/** The gone ones among the listings asked for, by id; a listing on show is not in it. */
export interface ListingStatesAnswer {
  gone: Record<string, GoneState>
}

/** Most listings asked for at once: the device's history holds no more. */
export const LISTING_STATES_MAX = 50

export interface FavouriteState {
  favourite: boolean
}

/** Where the owner's "已转让" request stands. */
export type ClosingState = '' | 'waiting' | 'confirmed' | 'declined'

/** The figures of one of the member's listings in "我的发布". */
export interface ListingFigures {
  id: number
  /** Views of the detail (`duosci`). */
  views: number
  /** Devices that tapped to call, each counted once a day. */
  calls: number
  closing: ClosingState
  /** Wanted requests only: matches newer than the member's last look. */
  newMatches?: number
}

export interface FiguresAnswer {
  figures: ListingFigures[]
}

export interface MatchesAnswer extends FavouritesAnswer {
  /** Matches that were new before this look (page 1 marks them seen). */
  newMatches: number
}
