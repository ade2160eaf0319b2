// The console's route table: every route's method, path, access, request and answer.
import { type TSchema } from 'typebox'
import { AuditPage, AuditQuery, StaffNames } from './audit'
import { Dashboard } from './dashboard'
import { BannerBody, HomeContent, HotlineBody, StarBody } from './home'
import { AgentBody, BulkAnswer, BulkListingBody, DealBody, FeatureBody, FileBody, ListingDetail, ListingEditBody, ListingExportQuery, ListingPage, ListingQuery, OrderBody, PictureParams, ReasonBody, Uploaded } from './listings'
import { BulkMemberBody, CsvFile, MemberDetail, MemberExportQuery, MemberPage, MemberQuery } from './members'
import { ReferenceBody, ReferenceData, ReferenceEntryParams, ReferenceParams } from './reference'
import { ClosingQueue, DeclineBody, ReportQueue } from './reports'
import { LoginAnswer, LoginBody, Me, PasswordBody, TotpConfirmAnswer, TotpConfirmBody, TotpSetupAnswer } from './session'
import { CONSOLE_API, Done, IdParams } from './shared'
import { NewStaffBody, OneTimePassword, StaffList, StaffTotpBody, TotpPolicyBody } from './staff'
import { AnsweredPage, AnsweredQuery, NoteBody, PageQuery, QuestionPage, SavedReplies, SavedReplyBody, Thread } from './threads'

/**
 * Who may call a route. `anyone`: no session needed (login); `staff`: any session, also one
 * that must first change its password or set up the second factor; `moderator`: a ready session
 * of either role; `admin`: a ready admin session.
 */
export type Access = 'anyone' | 'staff' | 'moderator' | 'admin'

/**
 * One row of the table. The optional fields say what a route takes: a route without `params`,
 * `query`, `body` or `upload` declares no such input, as `me` shows. The schemas are run-time
 * values and not just types, so the same entry can drive both checking a request and the static
 * types derived with `Static`.
 */
export interface ConsoleRoute {
  /**
   * Part of a route's identity, since several routes share one path: `/listings/:id` is `listing`
   * with GET, `editListing` with PUT and `deleteListing` with DELETE. A new entry needs a pair of
   * method and path that no other entry has.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Below CONSOLE_API, with `:name` parameters. */
  path: string
  /**
   * Required, so an entry that does not state its access fails to compile. Reading and exporting
   * the same data can differ: `members` is open to a moderator, while `exportMembers` asks for an
   * admin.
   */
  access: Access
  /**
   * Schema of the `:name` parts of `path`, and its property names have to match them:
   * `/reference/:kind/:id` goes with `ReferenceEntryParams`, which has `kind` and `id`. The
   * compiler does not compare the two, so change them together. Values here are path text, which
   * is why ids use the digit pattern `IdText` and not the integer `RowId`.
   */
  params?: TSchema
  /**
   * Used by GET routes only in this table. Query values travel as text while `PageNumber` and
   * `PageSize` are integer schemas, so `page=2` fits `MemberQuery` only once the text has become
   * the number 2.
   */
  query?: TSchema
  /**
   * Found on POST and PUT routes, though not on each of them: `approve` and `logout` are writes
   * that need no further input. The two upload routes declare `upload` in its place, and no entry
   * has both.
   */
  body?: TSchema
  /** Multipart body with one file named `file`. */
  upload?: 'picture' | 'video'
  /** A write of many rows: one audit entry for each row it changed, none when it changed none. */
  bulk?: true
  /**
   * Required for every route. Many writes answer with the whole view they changed, as `approve`
   * does with `ListingDetail` and `addBanner` with `HomeContent`, so a caller can replace what it
   * shows without a second request. It need not be an object: the exports answer with `CsvFile`, a
   * plain string schema.
   */
  answer: TSchema
}

/**
 * Returns its argument unchanged; its work is done at compile time. Inferring `R` checks the entry
 * against `ConsoleRoute` and still keeps its own schema types, so `Static` of the `answer` of `me`
 * gives the fields of `Me`. Annotating the entries as `ConsoleRoute` would widen each schema to
 * `TSchema` and lose them.
 */
const route = <R extends ConsoleRoute>(r: R) => r

/**
 * `satisfies` checks the entries without widening the table, so its exact keys stay known to the
 * compiler. Two GET pairs overlap: `/listings/export` also fits `/listings/:id`, and
 * `/members/export` fits `/members/:id`. The literal path has to win the match; taken as an id,
 * `export` would fail the digits-only pattern of `IdText`.
 */
export const CONSOLE_ROUTES = {
  login: route({ method: 'POST', path: '/login', access: 'anyone', body: LoginBody, answer: LoginAnswer }),
  logout: route({ method: 'POST', path: '/logout', access: 'staff', answer: Done }),
  me: route({ method: 'GET', path: '/me', access: 'staff', answer: Me }),
  changePassword: route({ method: 'POST', path: '/me/password', access: 'staff', body: PasswordBody, answer: Me }),
  totpSetup: route({ method: 'POST', path: '/me/totp', access: 'staff', answer: TotpSetupAnswer }),
  totpConfirm: route({
    method: 'POST', path: '/me/totp/confirm', access: 'staff', body: TotpConfirmBody, answer: TotpConfirmAnswer,
  }),

  dashboard: route({ method: 'GET', path: '/dashboard', access: 'moderator', answer: Dashboard }),

  listings: route({ method: 'GET', path: '/listings', access: 'moderator', query: ListingQuery, answer: ListingPage }),
  exportListings: route({
    method: 'GET', path: '/listings/export', access: 'admin', query: ListingExportQuery, answer: CsvFile,
  }),
  listing: route({ method: 'GET', path: '/listings/:id', access: 'moderator', params: IdParams, answer: ListingDetail }),
  editListing: route({
    method: 'PUT', path: '/listings/:id', access: 'moderator', params: IdParams, body: ListingEditBody, answer: ListingDetail,
  }),
  bulkListings: route({
    method: 'POST', path: '/listings/bulk', access: 'moderator', body: BulkListingBody, answer: BulkAnswer, bulk: true,
  }),
  deleteListing: route({ method: 'DELETE', path: '/listings/:id', access: 'moderator', params: IdParams, answer: Done }),
  approve: route({ method: 'POST', path: '/listings/:id/approve', access: 'moderator', params: IdParams, answer: ListingDetail }),
  reject: route({
    method: 'POST', path: '/listings/:id/reject', access: 'moderator', params: IdParams, body: ReasonBody, answer: ListingDetail,
  }),
  takeDown: route({
    method: 'POST', path: '/listings/:id/takedown', access: 'moderator', params: IdParams, body: ReasonBody, answer: ListingDetail,
  }),
  restore: route({ method: 'POST', path: '/listings/:id/restore', access: 'moderator', params: IdParams, answer: ListingDetail }),
  closeDeal: route({
    method: 'POST', path: '/listings/:id/deal', access: 'moderator', params: IdParams, body: DealBody, answer: ListingDetail,
  }),
  reopen: route({ method: 'POST', path: '/listings/:id/reopen', access: 'moderator', params: IdParams, answer: ListingDetail }),
  agent: route({
    method: 'PUT', path: '/listings/:id/agent', access: 'moderator', params: IdParams, body: AgentBody, answer: ListingDetail,
  }),
  feature: route({
    method: 'PUT', path: '/listings/:id/feature', access: 'moderator', params: IdParams, body: FeatureBody, answer: ListingDetail,
  }),
  addPicture: route({
    method: 'POST', path: '/listings/:id/pictures', access: 'moderator', params: IdParams, body: FileBody, answer: ListingDetail,
  }),
  removePicture: route({
    method: 'DELETE', path: '/listings/:id/pictures/:pictureId', access: 'moderator', params: PictureParams, answer: ListingDetail,
  }),
  orderPictures: route({
    method: 'PUT', path: '/listings/:id/pictures', access: 'moderator', params: IdParams, body: OrderBody, answer: ListingDetail,
  }),
  setVideo: route({
    method: 'PUT', path: '/listings/:id/video', access: 'moderator', params: IdParams, body: FileBody, answer: ListingDetail,
  }),
  removeVideo: route({ method: 'DELETE', path: '/listings/:id/video', access: 'moderator', params: IdParams, answer: ListingDetail }),
  uploadPicture: route({ method: 'POST', path: '/uploads/picture', access: 'moderator', upload: 'picture', answer: Uploaded }),
  uploadVideo: route({ method: 'POST', path: '/uploads/video', access: 'moderator', upload: 'video', answer: Uploaded }),

  thread: route({ method: 'GET', path: '/listings/:id/thread', access: 'moderator', params: IdParams, answer: Thread }),
  addNote: route({
    method: 'POST', path: '/listings/:id/thread', access: 'moderator', params: IdParams, body: NoteBody, answer: Thread,
  }),
  questions: route({ method: 'GET', path: '/questions', access: 'moderator', query: PageQuery, answer: QuestionPage }),
  answeredQuestions: route({
    method: 'GET', path: '/questions/answered', access: 'moderator', query: AnsweredQuery, answer: AnsweredPage,
  }),
  savedReplies: route({ method: 'GET', path: '/replies', access: 'moderator', answer: SavedReplies }),
  addSavedReply: route({ method: 'POST', path: '/replies', access: 'moderator', body: SavedReplyBody, answer: SavedReplies }),
  deleteSavedReply: route({ method: 'DELETE', path: '/replies/:id', access: 'moderator', params: IdParams, answer: SavedReplies }),

  home: route({ method: 'GET', path: '/home', access: 'moderator', answer: HomeContent }),
  addBanner: route({ method: 'POST', path: '/banners', access: 'moderator', body: BannerBody, answer: HomeContent }),
  editBanner: route({
    method: 'PUT', path: '/banners/:id', access: 'moderator', params: IdParams, body: BannerBody, answer: HomeContent,
  }),
  deleteBanner: route({ method: 'DELETE', path: '/banners/:id', access: 'moderator', params: IdParams, answer: HomeContent }),
  addStar: route({ method: 'POST', path: '/stars', access: 'moderator', body: StarBody, answer: HomeContent }),
  editStar: route({ method: 'PUT', path: '/stars/:id', access: 'moderator', params: IdParams, body: StarBody, answer: HomeContent }),
  deleteStar: route({ method: 'DELETE', path: '/stars/:id', access: 'moderator', params: IdParams, answer: HomeContent }),
  hotline: route({ method: 'PUT', path: '/hotline', access: 'moderator', body: HotlineBody, answer: HomeContent }),

  members: route({ method: 'GET', path: '/members', access: 'moderator', query: MemberQuery, answer: MemberPage }),
  exportMembers: route({ method: 'GET', path: '/members/export', access: 'admin', query: MemberExportQuery, answer: CsvFile }),
  member: route({ method: 'GET', path: '/members/:id', access: 'moderator', params: IdParams, answer: MemberDetail }),
  disableMember: route({
    method: 'POST', path: '/members/:id/disable', access: 'moderator', params: IdParams, answer: MemberDetail,
  }),
  enableMember: route({ method: 'POST', path: '/members/:id/enable', access: 'moderator', params: IdParams, answer: MemberDetail }),
  bulkMembers: route({
    method: 'POST', path: '/members/bulk', access: 'moderator', body: BulkMemberBody, answer: BulkAnswer, bulk: true,
  }),
  deleteMember: route({ method: 'DELETE', path: '/members/:id', access: 'moderator', params: IdParams, answer: Done }),

  reference: route({ method: 'GET', path: '/reference', access: 'admin', answer: ReferenceData }),
  addReference: route({
    method: 'POST', path: '/reference/:kind', access: 'admin', params: ReferenceParams, body: ReferenceBody, answer: ReferenceData,
  }),
  editReference: route({
    method: 'PUT', path: '/reference/:kind/:id', access: 'admin', params: ReferenceEntryParams, body: ReferenceBody,
    answer: ReferenceData,
  }),
  /** The ids of one parent's entries (or of the whole kind) in their new order. */
  orderReference: route({
    method: 'PUT', path: '/reference/:kind', access: 'admin', params: ReferenceParams, body: OrderBody, answer: ReferenceData,
  }),
  retireReference: route({
    method: 'POST', path: '/reference/:kind/:id/retire', access: 'admin', params: ReferenceEntryParams, answer: ReferenceData,
  }),
  restoreReference: route({
    method: 'POST', path: '/reference/:kind/:id/restore', access: 'admin', params: ReferenceEntryParams, answer: ReferenceData,
  }),

  staff: route({ method: 'GET', path: '/staff', access: 'admin', answer: StaffList }),
  addStaff: route({ method: 'POST', path: '/staff', access: 'admin', body: NewStaffBody, answer: OneTimePassword }),
  resetStaff: route({ method: 'POST', path: '/staff/:id/password', access: 'admin', params: IdParams, answer: OneTimePassword }),
  requireStaffTotp: route({
    method: 'PUT', path: '/staff/:id/totp', access: 'admin', params: IdParams, body: StaffTotpBody, answer: StaffList,
  }),
  disableStaff: route({ method: 'POST', path: '/staff/:id/disable', access: 'admin', params: IdParams, answer: StaffList }),
  enableStaff: route({ method: 'POST', path: '/staff/:id/enable', access: 'admin', params: IdParams, answer: StaffList }),
  totpPolicy: route({ method: 'PUT', path: '/staff/policy', access: 'admin', body: TotpPolicyBody, answer: StaffList }),

  audit: route({ method: 'GET', path: '/audit', access: 'moderator', query: AuditQuery, answer: AuditPage }),
  staffNames: route({ method: 'GET', path: '/audit/staff', access: 'moderator', answer: StaffNames }),

  reports: route({ method: 'GET', path: '/reports', access: 'moderator', answer: ReportQueue }),
  dismissReports: route({ method: 'POST', path: '/reports/:id/dismiss', access: 'moderator', params: IdParams, answer: ReportQueue }),
  /** Takes the reported listing down (as `takeDown` does) and closes its reports. */
  takeDownReported: route({
    method: 'POST', path: '/reports/:id/takedown', access: 'moderator', params: IdParams, body: ReasonBody, answer: ReportQueue,
  }),
  closings: route({ method: 'GET', path: '/closings', access: 'moderator', answer: ClosingQueue }),
  /** The deal closes with `cj_day` (counted from publication when left out). */
  confirmClosing: route({
    method: 'POST', path: '/closings/:id/confirm', access: 'moderator', params: IdParams, body: DealBody, answer: ClosingQueue,
  }),
  declineClosing: route({
    method: 'POST', path: '/closings/:id/decline', access: 'moderator', params: IdParams, body: DeclineBody, answer: ClosingQueue,
  }),
} as const satisfies Record<string, ConsoleRoute>

/**
 * Union of the table's keys, so a new entry extends it by itself and renaming one makes calls with
 * the old name fail to compile.
 */
export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES

/** The full path of a route with its parameters filled in. */
export function consolePath(name: ConsoleRouteName, params: Record<string, string | number> = {}): string {
  // The `g` flag fills every parameter: `/listings/:id/pictures/:pictureId` with id 12 and
  // pictureId 5 becomes `/listings/12/pictures/5`. Names may hold letters only; with `:id2` the
  // match would stop at `id` and leave the 2 in the path. A path without parameters passes through
  // unchanged.
  const filled = CONSOLE_ROUTES[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    // Looked up by the name without its colon. Entries of `params` that the path has no place for
    // are never read, so they cause no error and do not turn into a query string.
    const value = params[key]
    // Without this check `String(undefined)` would put the word `undefined` into the path.
    // `params` defaults to an empty object, which suits `/me` but makes `consolePath('member')`
    // throw for `id`. Only undefined counts as missing: 0 is filled in as given.
    if (value === undefined) throw new Error(`missing route parameter ${key}`)
    // Encoding keeps a value inside its one path segment: `a/b` becomes `a%2Fb`, and a `?` cannot
    // start a query. Plain digits come out unchanged.
    return encodeURIComponent(String(value))
  })
  // `CONSOLE_API` has no trailing slash, so each `path` must begin with one.
  // `consolePath('approve', { id: 7 })` gives `/console/api/listings/7/approve`. The result holds
  // neither host nor method; the method has to come from the same table entry.
  return CONSOLE_API + filled
}
