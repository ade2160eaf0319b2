// The staff console's API under /console/api/: every route's method, path, request and answer.
// The service validates against these schemas and the console's front-end takes its types from
// them. Bodies and answers are JSON; a refusal is `{ msg }` with a Chinese text for the staff
// member, and an HTTP status that says what kind (401 no session, 403 not allowed, 404, 409, 422).
import { Type, type Static, type TSchema } from 'typebox'

export const CONSOLE_API = '/console/api'

/** Cookie that carries the staff session; HttpOnly, so the front-end never reads it. */
export const SESSION_COOKIE = 'marzeno_staff'
/** Header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token'

// ---------------------------------------------------------------- shared pieces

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

const Id = Type.Integer({ minimum: 1, maximum: 4_294_967_295 })
const IdText = Type.String({ pattern: '^[0-9]{1,10}$' })
const Page = Type.Integer({ minimum: 1, maximum: 100_000 })
const PageSize = Type.Integer({ minimum: 1, maximum: 100 })
const ShortText = (maxLength: number) => Type.String({ maxLength })
/** Epoch milliseconds. */
const Time = Type.Number()

export const IdParams = Type.Object({ id: IdText })
export type IdParams = Static<typeof IdParams>

function paged<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
}
export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

// ---------------------------------------------------------------- session and own account

/**
 * What a session may do yet. `password`: the one-time password must be replaced first;
 * `enrol`: the second factor is required and must be set up first; `ready`: everything the
 * role allows.
 */
export const SessionStage = Type.Enum(['password', 'enrol', 'ready'])
export type SessionStage = Static<typeof SessionStage>

export const Me = Type.Object({
  staff: Type.Object({
    id: Id,
    login: Type.String(),
    name: Type.String(),
    role: Role,
    /** The second factor is set up. */
    totp: Type.Boolean(),
  }),
  stage: SessionStage,
  /** Send back in the CSRF header with every write of this session. */
  csrf: Type.String(),
  /** When the session ends at the latest, and when it ends without activity. */
  expiresAt: Time,
  idleUntil: Time,
})
export type Me = Static<typeof Me>

/** Login names: 3 to 32 letters, digits, dot, dash or underscore. */
export const LOGIN_PATTERN = '^[A-Za-z0-9._-]{3,32}$'
export const PASSWORD_MIN = 12
export const PASSWORD_MAX = 128

export const LoginBody = Type.Object({
  login: ShortText(64),
  password: ShortText(PASSWORD_MAX),
  /** Six digits of the authenticator app, or one recovery code. */
  code: Type.Optional(ShortText(32)),
})
export type LoginBody = Static<typeof LoginBody>

/** `code`: the password was right and the second factor is needed: send again with `code`. */
export const LoginAnswer = Type.Union([
  Type.Object({ state: Type.Literal('code') }),
  Type.Object({ state: Type.Literal('in'), me: Me }),
])
export type LoginAnswer = Static<typeof LoginAnswer>

export const PasswordBody = Type.Object({ current: ShortText(PASSWORD_MAX), next: ShortText(PASSWORD_MAX) })
export type PasswordBody = Static<typeof PasswordBody>

/** A new secret to scan; it takes effect once a code from it is confirmed. */
export const TotpSetupAnswer = Type.Object({ secret: Type.String(), uri: Type.String() })
export type TotpSetupAnswer = Static<typeof TotpSetupAnswer>

export const TotpConfirmBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) })
export type TotpConfirmBody = Static<typeof TotpConfirmBody>

/** Shown once: only their digests are kept. */
export const TotpConfirmAnswer = Type.Object({ recoveryCodes: Type.Array(Type.String()), me: Me })
export type TotpConfirmAnswer = Static<typeof TotpConfirmAnswer>

// ---------------------------------------------------------------- dashboard

export const Dashboard = Type.Object({
  today: Type.Object({ transfers: Type.Integer(), wanted: Type.Integer(), members: Type.Integer() }),
  awaitingReview: Type.Integer(),
  unansweredQuestions: Type.Integer(),
  closedThisMonth: Type.Integer(),
  /** The last 12 weeks, oldest first; `week` is the Monday that starts it (YYYY-MM-DD). */
  weeks: Type.Array(Type.Object({ week: Type.String(), listings: Type.Integer(), deals: Type.Integer() })),
})
export type Dashboard = Static<typeof Dashboard>

// ---------------------------------------------------------------- listings

export const LISTING_SORTS = ['pubtime', 'duosci', 'zujing'] as const
export const ListingQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(PageSize),
  /** Part of the title, or of a contact number (`kehutel`, `kehuteltwo`). */
  q: Type.Optional(ShortText(100)),
  side: Type.Optional(Side),
  quxianid: Type.Optional(Id),
  /** First-level industry. */
  djjyytid: Type.Optional(Id),
  state: Type.Optional(ListingState),
  /** Publication time, views or rent; newest first unless `order` is `asc`. */
  sort: Type.Optional(Type.Enum(LISTING_SORTS)),
  order: Type.Optional(Type.Enum(['asc', 'desc'])),
})
export type ListingQuery = Static<typeof ListingQuery>

/**
 * Members' numbers come masked (138****8000) unless `fullPhones` asks for them in full; the
 * audit entry of the export says which.
 */
const FullPhones = Type.Optional(Type.Boolean())

/** The table's filters and sort, every page of it. */
const { q, side, quxianid, djjyytid, state, sort, order } = ListingQuery.properties
export const ListingExportQuery = Type.Object({ q, side, quxianid, djjyytid, state, sort, order, fullPhones: FullPhones })
export type ListingExportQuery = Static<typeof ListingExportQuery>

const MemberBrief = Type.Object({ id: Id, hytname: Type.String(), hymobile: Type.String() })

export const ListingRow = Type.Object({
  id: Id,
  fxid: Side,
  title: Type.String(),
  litpic: Type.String(),
  /** District and first-level industry, with their names (kept for retired entries). */
  quxianid: Type.Integer(),
  district: Type.String(),
  djjyytid: Type.Integer(),
  industry: Type.String(),
  mianji: Type.String(),
  zujing: Type.String(),
  kehuname: Type.String(),
  kehutel: Type.String(),
  pubtime: Type.String(),
  duosci: Type.Integer(),
  state: ListingState,
  /** Position in today's recommendations and in the cases strip; 0 when not featured. */
  recommended: Type.Integer(),
  caseOrder: Type.Integer(),
  member: Type.Union([MemberBrief, Type.Null()]),
})
export type ListingRow = Static<typeof ListingRow>
export const ListingPage = paged(ListingRow)
export type ListingPage = Static<typeof ListingPage>

export const Picture = Type.Object({
  /** 0 for the one photo of a listing published from the app (its `litpic`), before any reorder. */
  id: Type.Integer(),
  file: Type.String(),
  /** Address below the service root, as the phone's detail shows it. */
  url: Type.String(),
})
export type Picture = Static<typeof Picture>

/** Every field of the listing record under its read names, as stored. */
export const ListingRecord = Type.Object({
  id: Id,
  fxid: Type.Integer(),
  mxid: Type.Integer(),
  ywid: Type.Integer(),
  title: Type.String(),
  litpic: Type.String(),
  mianji: Type.String(),
  zujing: Type.String(),
  shengid: Type.Integer(),
  shiid: Type.Integer(),
  quxianid: Type.Integer(),
  jiedaoid: Type.Integer(),
  xxdizhi: Type.String(),
  kehuname: Type.String(),
  kehutel: Type.String(),
  kehuteltwo: Type.String(),
  content: Type.String(),
  /** First-level industries the shop suits, ids joined with ",". */
  shyjid: Type.String(),
  ytid: Type.Integer(),
  jyytid: Type.Integer(),
  djjyytid: Type.Integer(),
  kzid: Type.String(),
  yyid: Type.Integer(),
  pubtime: Type.String(),
  duosci: Type.Integer(),
  zhuanrmoney: Type.String(),
  chengjiao: Type.Integer(),
  cj_day: Type.Integer(),
  xstellx: Type.Integer(),
  author: Type.String(),
  authortel: Type.String(),
  wxtel: Type.String(),
  wxtel2: Type.String(),
  video: Type.String(),
  mianjibegin: Type.String(),
  mianjiend: Type.String(),
  zujingbegin: Type.String(),
  zujingend: Type.String(),
  /** Districts a wanted request considers, ids joined with ",". */
  diduanid: Type.String(),
})
export type ListingRecord = Static<typeof ListingRecord>

export const ListingDetail = Type.Object({
  record: ListingRecord,
  state: ListingState,
  /** Why it was taken down or rejected; empty otherwise. */
  reason: Type.String(),
  member: Type.Union([MemberBrief, Type.Null()]),
  /** The service star assigned as agent, or null. */
  agentId: Type.Union([Id, Type.Null()]),
  recommended: Type.Integer(),
  caseOrder: Type.Integer(),
  pictures: Type.Array(Picture),
  /** Display names of the record's ids (retired entries keep theirs). */
  names: Type.Object({
    district: Type.String(),
    street: Type.String(),
    industry: Type.String(),
    subindustry: Type.String(),
    shoptype: Type.String(),
    suits: Type.Array(Type.String()),
    considers: Type.Array(Type.String()),
    /** `ywid`, `mxid` and `yyid` as the phone's detail names them. */
    business: Type.String(),
    model: Type.String(),
    operating: Type.String(),
  }),
  /** The phone's detail text of `content`, as it renders it. */
  contentyesfou: Type.String(),
})
export type ListingDetail = Static<typeof ListingDetail>

/**
 * The member form's fields under their write names (`a_mjid`, `a_zjid`, `shjychk[]`, `a_ywid`,
 * …), checked by the same rules as the phone's publishing; the side of the listing says which
 * form. Fields left out keep their value.
 */
export const ListingEditBody = Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 5000 }))
export type ListingEditBody = Static<typeof ListingEditBody>

export const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type ReasonBody = Static<typeof ReasonBody>

/** Closing a deal; `cj_day` left out is counted from publication to today. Sent again, it edits the days. */
export const DealBody = Type.Object({ cj_day: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })) })
export type DealBody = Static<typeof DealBody>

/** `agentId` null removes the agent; `xstellx` 1 shows the agent's numbers as the contact. */
export const AgentBody = Type.Object({
  agentId: Type.Union([Id, Type.Null()]),
  xstellx: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type AgentBody = Static<typeof AgentBody>

/** Positions from 1 (1 shows first); 0 takes it off the strip. */
export const FeatureBody = Type.Object({
  recommended: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  caseOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
})
export type FeatureBody = Static<typeof FeatureBody>

/** Rows chosen in a table for one action; each row's change is its own write and audit entry. */
const BulkIds = Type.Array(Id, { minItems: 1, maxItems: 200, uniqueItems: true })
export const BULK_LISTING_ACTIONS = ['approve', 'takedown', 'feature', 'unfeature'] as const
/**
 * `feature` puts each transfer listing on offer into today's recommendations after those there
 * already; `unfeature` takes it off them and off the cases strip. `reason` is for `takedown`.
 */
export const BulkListingBody = Type.Object({
  ids: BulkIds,
  action: Type.Enum(BULK_LISTING_ACTIONS),
  reason: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
})
export type BulkListingBody = Static<typeof BulkListingBody>

/** Which rows changed, and for each that did not, why (the refusal it would get alone). */
export const BulkAnswer = Type.Object({
  done: Type.Array(Id),
  failed: Type.Array(Type.Object({ id: Id, msg: Type.String() })),
})
export type BulkAnswer = Static<typeof BulkAnswer>

/** A file that the upload route answered. */
export const FileBody = Type.Object({ file: Type.String({ minLength: 1, maxLength: 200 }) })
export type FileBody = Static<typeof FileBody>

export const OrderBody = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 500 }) })
export type OrderBody = Static<typeof OrderBody>

export const PictureParams = Type.Object({ id: IdText, pictureId: IdText })
export type PictureParams = Static<typeof PictureParams>

/** Answer of the two upload routes (multipart, one file named `file`). */
export const Uploaded = Type.Object({ file: Type.String(), url: Type.String() })
export type Uploaded = Static<typeof Uploaded>

// ---------------------------------------------------------------- service threads

export const ThreadEntry = Type.Object({
  id: Id,
  /** 1 a staff note, 2 a member's question. */
  state: Type.Integer(),
  author: Type.String(),
  addtime: Type.String(),
  miaoshu: Type.String(),
  /** For a question: whether staff answered it. */
  answered: Type.Boolean(),
})
export type ThreadEntry = Static<typeof ThreadEntry>

export const Thread = Type.Object({ listingId: Id, title: Type.String(), entries: Type.Array(ThreadEntry) })
export type Thread = Static<typeof Thread>

/** A staff note; with `answers` it answers that question, which leaves the queue. */
export const NoteBody = Type.Object({
  miaoshu: Type.String({ minLength: 1, maxLength: 500 }),
  answers: Type.Optional(Id),
})
export type NoteBody = Static<typeof NoteBody>

export const Question = Type.Object({
  id: Id,
  listingId: Id,
  title: Type.String(),
  author: Type.String(),
  addtime: Type.String(),
  miaoshu: Type.String(),
})
export type Question = Static<typeof Question>
export const QuestionPage = paged(Question)
export type QuestionPage = Static<typeof QuestionPage>
export const PageQuery = Type.Object({ page: Type.Optional(Page), size: Type.Optional(PageSize) })
export type PageQuery = Static<typeof PageQuery>

/** Answered questions, newest first; `q` finds part of the listing's title or its number, the member's name, the question or the answer. */
export const AnsweredQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(PageSize),
  q: Type.Optional(ShortText(100)),
})
export type AnsweredQuery = Static<typeof AnsweredQuery>

export const AnsweredQuestion = Type.Object({
  ...Question.properties,
  /** The staff note that answered it. */
  answer: Type.Object({ author: Type.String(), addtime: Type.String(), miaoshu: Type.String() }),
})
export type AnsweredQuestion = Static<typeof AnsweredQuestion>
export const AnsweredPage = paged(AnsweredQuestion)
export type AnsweredPage = Static<typeof AnsweredPage>

/** A reply that staff keep to send again, shared by every staff member. */
export const SavedReply = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  /** Who wrote it down; empty once that account is gone. */
  author: Type.String(),
  createdAt: Time,
})
export type SavedReply = Static<typeof SavedReply>
export const SavedReplies = Type.Object({ rows: Type.Array(SavedReply) })
export type SavedReplies = Static<typeof SavedReplies>
export const SavedReplyBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 40 }),
  body: Type.String({ minLength: 1, maxLength: 500 }),
})
export type SavedReplyBody = Static<typeof SavedReplyBody>
/** At most this many saved replies. */
export const SAVED_REPLIES_MAX = 100

// ---------------------------------------------------------------- home content

export const Banner = Type.Object({ id: Id, litpic: Type.String(), url: Type.String(), sort: Type.Integer(), shown: Type.Boolean() })
export type Banner = Static<typeof Banner>
export const BannerBody = Type.Object({
  litpic: Type.String({ minLength: 1, maxLength: 200 }),
  sort: Type.Integer({ minimum: 0, maximum: 999 }),
  shown: Type.Boolean(),
})
export type BannerBody = Static<typeof BannerBody>

/** `title` the name, `vediourl` the phone number; `monthDeals` the deals closed this month as agent. */
export const Star = Type.Object({
  id: Id,
  litpic: Type.String(),
  url: Type.String(),
  title: Type.String(),
  vediourl: Type.String(),
  sort: Type.Integer(),
  monthDeals: Type.Integer(),
})
export type Star = Static<typeof Star>
export const StarBody = Type.Object({
  litpic: Type.String({ minLength: 1, maxLength: 200 }),
  title: Type.String({ minLength: 1, maxLength: 20 }),
  vediourl: Type.String({ pattern: '^[0-9+() -]{3,20}$' }),
  sort: Type.Integer({ minimum: 0, maximum: 999 }),
})
export type StarBody = Static<typeof StarBody>

export const HomeContent = Type.Object({ banners: Type.Array(Banner), stars: Type.Array(Star), telphone: Type.String() })
export type HomeContent = Static<typeof HomeContent>
export const HotlineBody = Type.Object({ telphone: Type.String({ pattern: '^[0-9+() -]{3,20}$' }) })
export type HotlineBody = Static<typeof HotlineBody>

// ---------------------------------------------------------------- members

export const MemberQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(PageSize),
  /** Part of the mobile number or of the name. */
  q: Type.Optional(ShortText(40)),
})
export type MemberQuery = Static<typeof MemberQuery>

/**
 * A member's `hysex` as staff read it. The phone's form saves 1 for 男, 2 for 女 and 3 for not
 * set; anything else (an old row's 0, an empty text) was never chosen either.
 */
export function sexName(hysex: string): string {
  return ({ '1': '男', '2': '女' } as Record<string, string>)[hysex.trim()] ?? '保密'
}
export const MemberExportQuery = Type.Object({ q: MemberQuery.properties.q, fullPhones: FullPhones })
export type MemberExportQuery = Static<typeof MemberExportQuery>

export const BulkMemberBody = Type.Object({ ids: BulkIds, action: Type.Enum(['disable', 'enable']) })
export type BulkMemberBody = Static<typeof BulkMemberBody>

/** An export: a CSV file (UTF-8 with a byte-order mark), sent as an attachment. */
export const CsvFile = Type.String()
/** More rows than one export holds: the filters must narrow it first. */
export const EXPORT_MAX_ROWS = 50_000

export const MemberRow = Type.Object({
  id: Id,
  hymobile: Type.String(),
  hytname: Type.String(),
  hyname: Type.String(),
  createdAt: Time,
  disabled: Type.Boolean(),
  listings: Type.Integer(),
})
export type MemberRow = Static<typeof MemberRow>
export const MemberPage = paged(MemberRow)
export type MemberPage = Static<typeof MemberPage>

export const MemberDetail = Type.Object({
  member: Type.Object({
    id: Id,
    hyname: Type.String(),
    hytname: Type.String(),
    hymobile: Type.String(),
    hytel: Type.String(),
    hyqq: Type.String(),
    hyemail: Type.String(),
    hysex: Type.String(),
    createdAt: Time,
    disabled: Type.Boolean(),
  }),
  openSessions: Type.Integer(),
  listings: Type.Array(ListingRow),
})
export type MemberDetail = Static<typeof MemberDetail>

// ---------------------------------------------------------------- reference data (admins)

export const REFERENCE_KINDS = ['district', 'street', 'industry', 'subindustry', 'shoptype', 'area'] as const
export const ReferenceKind = Type.Enum(REFERENCE_KINDS)
export type ReferenceKind = (typeof REFERENCE_KINDS)[number]

/** `parentId`: a street's district, a second-level industry's first level; 0 elsewhere. */
export const ReferenceEntry = Type.Object({
  id: Id,
  typename: Type.String(),
  parentId: Type.Integer(),
  sort: Type.Integer(),
  retired: Type.Boolean(),
  /** Area brackets only: square metres from, and below (null: open-ended). */
  min_area: Type.Optional(Type.Number()),
  max_area: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
})
export type ReferenceEntry = Static<typeof ReferenceEntry>

export const ReferenceData = Type.Object({
  district: Type.Array(ReferenceEntry),
  street: Type.Array(ReferenceEntry),
  industry: Type.Array(ReferenceEntry),
  subindustry: Type.Array(ReferenceEntry),
  shoptype: Type.Array(ReferenceEntry),
  area: Type.Array(ReferenceEntry),
})
export type ReferenceData = Static<typeof ReferenceData>

export const ReferenceParams = Type.Object({ kind: ReferenceKind })
export type ReferenceParams = Static<typeof ReferenceParams>
export const ReferenceEntryParams = Type.Object({ kind: ReferenceKind, id: IdText })
export type ReferenceEntryParams = Static<typeof ReferenceEntryParams>

export const ReferenceBody = Type.Object({
  typename: Type.String({ minLength: 1, maxLength: 40 }),
  /** Required for streets and second-level industries. */
  parentId: Type.Optional(Id),
  min_area: Type.Optional(Type.Number({ minimum: 0 })),
  max_area: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
})
export type ReferenceBody = Static<typeof ReferenceBody>

// ---------------------------------------------------------------- staff (admins)

export const StaffRow = Type.Object({
  id: Id,
  login: Type.String(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  totp: Type.Boolean(),
  /** This account must set up the second factor at its next login. */
  totpRequired: Type.Boolean(),
  /** The one-time password has not been replaced yet. */
  mustChangePassword: Type.Boolean(),
  lastLoginAt: Type.Union([Time, Type.Null()]),
})
export type StaffRow = Static<typeof StaffRow>
/** Whose accounts the service's setting (`STAFF_TOTP_REQUIRED`) makes set up the second factor, beside what admins require. */
export const STAFF_TOTP_RULES = ['admin', 'all', 'none'] as const
export type StaffTotpRule = (typeof STAFF_TOTP_RULES)[number]

/** `requireTotp`: every account needs the second factor; `totpRule`: the service's own rule. */
export const StaffList = Type.Object({ rows: Type.Array(StaffRow), requireTotp: Type.Boolean(), totpRule: Type.Enum(STAFF_TOTP_RULES) })
export type StaffList = Static<typeof StaffList>

export const NewStaffBody = Type.Object({
  login: Type.String({ pattern: LOGIN_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 20 }),
  role: Role,
})
export type NewStaffBody = Static<typeof NewStaffBody>
/** Shown once. */
export const OneTimePassword = Type.Object({ staff: StaffRow, oneTimePassword: Type.String() })
export type OneTimePassword = Static<typeof OneTimePassword>

export const StaffTotpBody = Type.Object({ required: Type.Boolean() })
export type StaffTotpBody = Static<typeof StaffTotpBody>
export const TotpPolicyBody = Type.Object({ requireTotp: Type.Boolean() })
export type TotpPolicyBody = Static<typeof TotpPolicyBody>

// ---------------------------------------------------------------- reports and closing requests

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
  listingId: Id,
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
  listingId: Id,
  title: Type.String(),
  pubtime: Type.String(),
  memberId: Id,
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

// ---------------------------------------------------------------- audit log

export const AUDIT_ACTIONS = [
  'staff.login', 'staff.logout', 'staff.password', 'staff.totp', 'staff.add', 'staff.reset', 'staff.require-totp',
  'staff.disable', 'staff.enable', 'staff.policy',
  'listing.approve', 'listing.reject', 'listing.edit', 'listing.takedown', 'listing.restore', 'listing.close',
  'listing.reopen', 'listing.agent', 'listing.feature', 'listing.pictures', 'listing.video', 'listing.delete',
  'listing.export', 'member.export',
  'thread.note', 'reply.add', 'reply.delete',
  'banner.add', 'banner.edit', 'banner.delete', 'star.add', 'star.edit', 'star.delete', 'hotline.edit',
  'member.disable', 'member.enable', 'member.delete',
  'reference.add', 'reference.edit', 'reference.order', 'reference.retire', 'reference.restore',
  'upload.picture', 'upload.video',
  'report.dismiss', 'closing.confirm', 'closing.decline',
] as const
export type AuditAction = (typeof AUDIT_ACTIONS)[number]

export const AUDIT_OBJECTS = [
  'staff', 'listing', 'thread', 'banner', 'star', 'setting', 'member', 'reference', 'upload', 'report', 'closing',
  'export', 'reply',
] as const
export type AuditObject = (typeof AUDIT_OBJECTS)[number]

export const AuditEntry = Type.Object({
  id: Id,
  at: Time,
  staffId: Type.Union([Id, Type.Null()]),
  staffLogin: Type.String(),
  address: Type.String(),
  action: Type.String(),
  objectType: Type.String(),
  /** The object's id (a reference entry's as `kind:id`); empty for settings. */
  objectId: Type.String(),
  /** The object's values before and after the write; null where it did not exist. */
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditEntry = Static<typeof AuditEntry>
export const AuditPage = paged(AuditEntry)
export type AuditPage = Static<typeof AuditPage>

export const AuditQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(PageSize),
  staffId: Type.Optional(Id),
  action: Type.Optional(ShortText(40)),
  listingId: Type.Optional(Id),
  memberId: Type.Optional(Id),
  /** Epoch milliseconds, from inclusive, to exclusive. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type AuditQuery = Static<typeof AuditQuery>

/** Every staff account by name, for choosing whose entries the audit log shows. */
export const StaffNames = Type.Object({
  rows: Type.Array(Type.Object({ id: Id, login: Type.String(), name: Type.String() })),
})
export type StaffNames = Static<typeof StaffNames>

// ---------------------------------------------------------------- the route table

/**
 * Who may call a route. `anyone`: no session needed (login); `staff`: any session, also one
 * that must first change its password or set up the second factor; `moderator`: a ready session
 * of either role; `admin`: a ready admin session.
 */
export type Access = 'anyone' | 'staff' | 'moderator' | 'admin'

export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Below CONSOLE_API, with `:name` parameters. */
  path: string
  access: Access
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** Multipart body with one file named `file`. */
  upload?: 'picture' | 'video'
  /** A write of many rows: one audit entry for each row it changed, none when it changed none. */
  bulk?: true
  answer: TSchema
}

const route = <R extends ConsoleRoute>(r: R) => r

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

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES

/** The full path of a route with its parameters filled in. */
export function consolePath(name: ConsoleRouteName, params: Record<string, string | number> = {}): string {
  const filled = CONSOLE_ROUTES[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`missing route parameter ${key}`)
    return encodeURIComponent(String(value))
  })
  return CONSOLE_API + filled
}
