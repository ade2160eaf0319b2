import type { Generated, Insertable, Selectable } from 'kysely'

export interface RegionTable {
  id: number
  parent_id: number
  level: number
  typename: string
  sort: number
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
}

export interface AreaBracketTable {
  id: number
  typename: string
  min_area: number
  /** Open-ended bracket when null. */
  max_area: number | null
  sort: number
}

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
  zujing: string
  shengid: number
  shiid: number
  quxianid: number
  jiedaoid: number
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
  scope: string
  subject: string
  at: number
}

export interface ThreadEntryTable {
  id: Generated<number>
  listing_id: number
  state: number
  author: string
  author_id: number | null
  addtime: string
  miaoshu: string
}

export interface BannerTable {
  id: number
  litpic: string
  sort: number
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
}

export type ListingRow = Selectable<ListingTable>
export type NewListing = Insertable<ListingTable>
export type MemberRow = Selectable<MemberTable>
