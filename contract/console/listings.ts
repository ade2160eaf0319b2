// The listings desk: the table and its export, one listing's record and detail, the moderation
// writes, bulk actions, pictures and uploads.
import { Type, type Static } from 'typebox'
import { BulkIds, FullPhones, RowId, IdText, MemberBrief, PageNumber, paged, PageSize, ShortText } from './pieces'
import { ListingState, Side } from './shared'

export const LISTING_SORTS = ['pubtime', 'duosci', 'zujing'] as const
export const ListingQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  /** Part of the title, or of a contact number (`kehutel`, `kehuteltwo`). */
  q: Type.Optional(ShortText(100)),
  side: Type.Optional(Side),
  quxianid: Type.Optional(RowId),
  /** First-level industry. */
  djjyytid: Type.Optional(RowId),
  state: Type.Optional(ListingState),
  /** Publication time, views or rent; newest first unless `order` is `asc`. */
  sort: Type.Optional(Type.Enum(LISTING_SORTS)),
  order: Type.Optional(Type.Enum(['asc', 'desc'])),
})
export type ListingQuery = Static<typeof ListingQuery>

/** The table's filters and sort, every page of it. */
const { q, side, quxianid, djjyytid, state, sort, order } = ListingQuery.properties
export const ListingExportQuery = Type.Object({ q, side, quxianid, djjyytid, state, sort, order, fullPhones: FullPhones })
export type ListingExportQuery = Static<typeof ListingExportQuery>

export const ListingRow = Type.Object({
  id: RowId,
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

/** Every field of the listing record under its read names, as stored and as staff edit it (the phone app reads `ListingRecord` of records.ts). */
export const StaffListingRecord = Type.Object({
  id: RowId,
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
export type StaffListingRecord = Static<typeof StaffListingRecord>

export const ListingDetail = Type.Object({
  record: StaffListingRecord,
  state: ListingState,
  /** Why it was taken down or rejected; empty otherwise. */
  reason: Type.String(),
  member: Type.Union([MemberBrief, Type.Null()]),
  /** The service star assigned as agent, or null. */
  agentId: Type.Union([RowId, Type.Null()]),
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
  agentId: Type.Union([RowId, Type.Null()]),
  xstellx: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type AgentBody = Static<typeof AgentBody>

/** Positions from 1 (1 shows first); 0 takes it off the strip. */
export const FeatureBody = Type.Object({
  recommended: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  caseOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
})
export type FeatureBody = Static<typeof FeatureBody>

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
  done: Type.Array(RowId),
  failed: Type.Array(Type.Object({ id: RowId, msg: Type.String() })),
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
