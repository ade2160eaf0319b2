// The queues of reported listings and of owners' closing (已转让) requests.
import { Type, type Static } from 'typebox'
import { RowId, Time } from './pieces'

/** One report of a listing, as the phone sent it. */
export const ListingReportEntry = Type.Object({
  reason: Type.String(),
  note: Type.String(),
  at: Time,
  /** A member's own report, or a guest's device. */
  byMember: Type.Boolean(),
})
/** The open reports of one listing, grouped; the listing reported first comes first. */
export const ReportGroup = Type.Object({
  listingId: RowId,
  title: Type.String(),
  /** 'public', 'review' or 'down'. */
  moderation: Type.String(),
  count: Type.Integer(),
  firstAt: Time,
  reports: Type.Array(ListingReportEntry),
})
export type ReportGroup = Static<typeof ReportGroup>
export const ReportQueue = Type.Object({ rows: Type.Array(ReportGroup) })
export type ReportQueue = Static<typeof ReportQueue>

/** An owner's "已转让", waiting for staff, the oldest first. */
export const ClosingRequestRow = Type.Object({
  listingId: RowId,
  title: Type.String(),
  pubtime: Type.String(),
  memberId: RowId,
  memberName: Type.String(),
  memberMobile: Type.String(),
  requestedAt: Time,
  /** Days from publication to today: what the deal closes with unless staff type another. */
  suggestedDays: Type.Integer(),
})
export type ClosingRequestRow = Static<typeof ClosingRequestRow>
export const ClosingQueue = Type.Object({ rows: Type.Array(ClosingRequestRow) })
export type ClosingQueue = Static<typeof ClosingQueue>

/** Declining a request: the note goes to the listing's service thread for its owner. */
export const DeclineBody = Type.Object({ note: Type.String({ minLength: 1, maxLength: 200 }) })
export type DeclineBody = Static<typeof DeclineBody>
