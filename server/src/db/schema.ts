import type { Generated, Insertable, Selectable } from 'kysely'

export interface RegionTable {
  id: number
  parent_id: number
  level: number
  typename: string
  sort: number
  retired: Generated<number>
}

/** Kinds of the small name tables, each with its own id space. */
export type DictionaryKind =
  | 'industry'
  | 'subindustry'
  | 'shoptype'
  | 'yesno'
  | 'model'
  | 'business'
  | 'operating'
  | 'promo_home'
  | 'promo_list'
  | 'promo_banner'

export interface DictionaryTable {
  kind: DictionaryKind
  id: number
  typename: string
  /** First-level industry of a second-level one; 0 elsewhere. */
  parent_id: number
  sort: number
  retired: Generated<number>
}

export interface AreaBracketTable {
  id: number
  typename: string
  min_area: number
  /** Open-ended bracket when null. */
  max_area: number | null
  sort: number
  retired: Generated<number>
}

/** Values of `listing.moderation`. */
export const MODERATION = { public: 'public', review: 'review', down: 'down' } as const

export interface ListingTable {
  id: Generated<number>
  fxid: number
  mxid: number
  ywid: number
  member_id: number | null
  title: string
  litpic: string
  mianji: string
  /** `mianji` as a number when it reads as one, for the area brackets. */
  area_value: number | null
  /** `zujing` as a number when it reads as one, for the rent ranges of wanted requests. */
  rent_value: number | null
  zujing: string
  shengid: number
  shiid: number
  quxianid: number
  jiedaoid: number
  /** Stored as `place_id`: PostgreSQL reserves the name (see stored-names.ts). */
  ctid: number
  xxdizhi: string
  kehuname: string
  kehutel: string
  kehuteltwo: string
  content: string
  shyjid: string
  ytid: number
  jyytid: number
  djjyytid: number
  kzid: string
  yyid: number
  pubtime: string
  duosci: number
  zhuanrmoney: string
  chengjiao: number
  cj_day: number
  xstellx: number
  author: string
  authortel: string
  wxtel: string
  wxtel2: string
  video: string
  sytgid: number
  ztlbtgid: number
  bltgid: number
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  diduanid: string
  recommended: number
  /** public, review (an anonymous listing waiting for staff) or down (taken down by staff). */
  moderation: Generated<string>
  /** Why staff took it down or rejected it. */
  moderation_reason: Generated<string>
  /** 1 while its member's account is disabled. */
  owner_disabled: Generated<number>
  /** The service star who acts as its agent. */
  agent_star_id: Generated<number | null>
  /** Position in the home's cases strip; 0 when not shown there. */
  case_order: Generated<number>
  closed_at: Generated<number | null>
  /** When it was published or its owner last said it is still on offer (ms); a transfer on offer expires from it. */
  confirmed_at: number
}

export interface ListingPictureTable {
  id: Generated<number>
  listing_id: number
  file: string
  sort: number
}

export interface MemberTable {
  id: Generated<number>
  hyname: string
  hytname: string
  hymobile: string
  hytel: string
  hyqq: string
  hyemail: string
  hysex: string
  password_hash: string
  created_at: number
  disabled_at: Generated<number | null>
}

export interface SessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  mobile: string
  code_hash: string
  expires_at: number
  tries: number
}

export interface SmsSendTable {
  id: Generated<number>
  mobile: string
  address: string
  sent_at: number
}

/** One failed login or code check; `scope` says which limit counts it, `subject` for whom. */
export interface FailedAttemptTable {
  id: Generated<number>
  scope: string
  subject: string
  at: number
}

/** A stored upload, counted for the day's quota; `removed_at` once its unused file was deleted. */
export interface UploadTable {
  name: string
  member_id: number | null
  address: string
  bytes: number
  created_at: number
  removed_at: number | null
}

/** A listing as it was sent, counted for the day's quota. */
export interface ListingSubmissionTable {
  id: Generated<number>
  member_id: number | null
  address: string
  submitted_at: number
  /** What was sent, with who sent it, so that a repeat is answered with the same listing. */
  digest: string | null
  listing_id: number | null
}

export interface ThreadEntryTable {
  id: Generated<number>
  listing_id: number
  state: number
  author: string
  author_id: number | null
  addtime: string
  miaoshu: string
  /** On a member's question: the staff note that answered it. */
  answer_id: Generated<number | null>
}

export interface BannerTable {
  id: number
  litpic: string
  sort: number
  shown: Generated<number>
}

export interface ServiceStarTable {
  id: number
  litpic: string
  title: string
  author: string
  vediourl: string
  sort: number
}

export interface SettingTable {
  key: string
  value: string
}

export interface StaffTable {
  id: Generated<number>
  login: string
  name: string
  role: string
  password_hash: string
  must_change_password: number
  totp_secret: Generated<string>
  /** A secret being set up, until a code from it is confirmed. */
  totp_pending: Generated<string>
  totp_required: Generated<number>
  /** The time step of the last authenticator code used; an older or equal one is refused. */
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
  last_login_at: Generated<number | null>
}

export interface StaffRecoveryCodeTable {
  id: Generated<number>
  staff_id: number
  code_hash: string
  used_at: Generated<number | null>
}

export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  csrf: string
  stage: string
  address: string
  created_at: number
  seen_at: number
  expires_at: number
}

export interface StaffLoginFailureTable {
  id: Generated<number>
  kind: string
  key: string
  at: number
}

/** A reply that staff keep to send again; `staff_id` who wrote it (null once that account is gone). */
export interface SavedReplyTable {
  id: Generated<number>
  title: string
  body: string
  staff_id: number | null
  created_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  staff_id: number | null
  staff_login: string
  address: string
  action: string
  object_type: string
  object_id: string
  listing_id: number | null
  member_id: number | null
  before_value: string | null
  after_value: string | null
}

export interface FavouriteTable {
  member_id: number
  listing_id: number
  created_at: number
}

export interface ListingReportTable {
  listing_id: number
  /** `member:<id>` for a member, `device:<id>` for a guest's device. */
  reporter: string
  /** Local date of the report, YYYY-MM-DD. */
  day: string
  reason: string
  note: string
  created_at: number
  state: Generated<number>
}

export interface CallTapTable {
  listing_id: number
  device: string
  day: string
}

export interface ClosingRequestTable {
  listing_id: number
  member_id: number
  created_at: number
  state: Generated<number>
  note: Generated<string>
  decided_at: number | null
}

export interface WantedSeenTable {
  wanted_id: number
  seen_up_to: number
}

export interface MemberMessageTable {
  id: Generated<number>
  member_id: number
  kind: string
  listing_id: number | null
  search_id: number | null
  title: string
  subject: string
  body: string
  /** Grouped matches: how many the entry counts. */
  match_count: Generated<number>
  /** Grouped entries only: what and which day they group, unique. */
  group_key: string | null
  created_at: number
  read_at: number | null
}

/** A member's saved search: a wanted request's terms (as a request stores them) and title words. */
export interface SavedSearchTable {
  id: Generated<number>
  member_id: number
  name: string
  /** Title words, separated by spaces. */
  title: string
  diduanid: string
  jyytid: number
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  /** The newest listing id when its matches were last looked at. */
  seen_up_to: number
  created_at: number
  /** 1 when its new matches are also told in the member's daily text. */
  digest: Generated<number>
  /** The newest listing id when its matches were last texted, or when the text was chosen. */
  digest_up_to: Generated<number>
}

/** A saved search's terms as the matching reads them; a bound that is null is open, a trade of 0 is any. */
export interface SearchTermsTable {
  search_id: number
  area_min: number | null
  area_max: number | null
  rent_min: number | null
  rent_max: number | null
  trade: number
  /** How many districts it names (rows in search_district); none means any. */
  districts: number
  /** How many title words it names (rows in search_word). */
  words: number
}

export interface SearchDistrictTable {
  search_id: number
  quxianid: number
}

/** A title word as the LIKE pattern that finds it anywhere in a title. */
export interface SearchWordTable {
  search_id: number
  pattern: string
}

/** The day's text of a member's saved searches: written before it is sent, one a member and day. */
export interface SmsDigestTable {
  member_id: number
  /** The marketplace's local date, YYYY-MM-DD. */
  day: string
  sent_at: number
}

/** A counter that every write to a kind of cached answer raises, read by every instance. */
export interface DataVersionTable {
  name: string
  version: number
}

export interface Database {
  region: RegionTable
  dictionary: DictionaryTable
  area_bracket: AreaBracketTable
  listing: ListingTable
  listing_picture: ListingPictureTable
  member: MemberTable
  session: SessionTable
  sms_code: SmsCodeTable
  sms_send: SmsSendTable
  failed_attempt: FailedAttemptTable
  thread_entry: ThreadEntryTable
  banner: BannerTable
  service_star: ServiceStarTable
  setting: SettingTable
  staff: StaffTable
  staff_recovery_code: StaffRecoveryCodeTable
  staff_session: StaffSessionTable
  staff_login_failure: StaffLoginFailureTable
  audit_log: AuditLogTable
  saved_reply: SavedReplyTable
  favourite: FavouriteTable
  listing_report: ListingReportTable
  call_tap: CallTapTable
  closing_request: ClosingRequestTable
  wanted_seen: WantedSeenTable
  member_message: MemberMessageTable
  saved_search: SavedSearchTable
  search_terms: SearchTermsTable
  search_district: SearchDistrictTable
  search_word: SearchWordTable
  sms_digest: SmsDigestTable
  upload: UploadTable
  listing_submission: ListingSubmissionTable
  data_version: DataVersionTable
}

export type StoredListing = Selectable<ListingTable>
export type NewListing = Insertable<ListingTable>
export type StoredMember = Selectable<MemberTable>
export type StoredStaff = Selectable<StaffTable>
