// The records that the service exchanges. Fields arrive as numbers or texts alike, so
// every read field is typed as `Id` or `Value` and compared by numeric value.
// Wire names are the service's own; a gloss says what a field holds where its name does not.

export type Id = number | string
export type Value = number | string | null | undefined

/** An entry of a reference list or a name table. */
export interface DictEntry {
  id: Id
  /** display name */
  typename: string
  /** parent key of a second-level industry */
  syjid?: Id
  /** parent key of a street */
  quxianid?: Id
}

/** An entry of the yes/no list: forms send its `shuzhi`. */
export interface ShifouEntry {
  shuzhi: Id
  typename: string
}

export type NameTable = DictEntry[] | undefined

/** A listing record under its read names; transfer listings and wanted requests alike. */
export interface ListingRecord {
  id: Id
  title?: string
  /** picture name below the upload folder */
  litpic?: string
  /** floor area in square metres, as typed (written as `a_mjid`) */
  mianji?: Value
  /** monthly rent in yuan, as typed (written as `a_zjid`) */
  zujing?: Value
  /** district */
  quxianid?: Id
  /** street of the district */
  jiedaoid?: Id
  /** city */
  shiid?: Id
  /** province */
  shengid?: Id
  /** street address */
  xxdizhi?: string
  /** contact person */
  kehuname?: string
  /** contact mobile number */
  kehutel?: Value
  /** second contact number */
  kehuteltwo?: Value
  /** description, plain text as typed */
  content?: string
  /** the description as the detail shows it, in markup */
  contentyesfou?: string
  /** first-level industries the shop suits: ids joined by "," (written as `shjychk[]`) */
  shyjid?: string
  /** shop type; 0 is none */
  ytid?: Id
  /** trade carried on: a second-level industry (written as `a_ywid`) */
  jyytid?: Id
  /** first-level parent of `jyytid` */
  djjyytid?: Id
  /** handed over empty: the `shuzhi` of a yes/no entry */
  kzid?: Value
  /** side of the market: 1 offers a shop, 2 looks for one */
  fxid?: Id
  /** business kind, an entry of `dataYewuleix` */
  ywid?: Id
  /** model, an entry of `dataMoxing` */
  mxid?: Id
  /** operating state, an entry of `dataYingye` */
  yyid?: Id
  /** region shown by the member's own lists, an entry of `dataCity` */
  ctid?: Id
  /** publication time, a display text */
  pubtime?: string
  /** publication time as a short display text */
  pubtimestr?: string
  /** view count */
  duosci?: Value
  /** transfer fee in units of 10,000 yuan */
  zhuanrmoney?: Value
  /** 1 once the deal has closed */
  chengjiao?: Value
  /** 1 when the author's numbers `wxtel` and `wxtel2` are the contact */
  xstellx?: Value
  /** name of the listing's author */
  author?: string
  /** the author's number */
  wxtel?: Value
  /** the author's second number */
  wxtel2?: Value
  /** the author's phone number as the lists show it */
  authortel?: Value
  /** path of the shop's video below the upload folder, beginning with "/" */
  video?: string
  /** days until the deal closed */
  cj_day?: Value
  /** a service star's phone number */
  vediourl?: Value
  /** lower floor area wanted */
  mianjibegin?: Value
  /** upper floor area wanted */
  mianjiend?: Value
  /** lower rent wanted */
  zujingbegin?: Value
  /** upper rent wanted */
  zujingend?: Value
  /** promotion on the home screen, an entry of `dataSytuiguang` */
  sytgid?: Id
  /** promotion in the transfer list, an entry of `dataZrlbtuiguang` */
  ztlbtgid?: Id
  /** promotion in the banners, an entry of `dataBltuiguang` */
  bltgid?: Id
  /** 1 when staff took the listing down (下架); only the member's own lists carry it */
  xiajia?: Value
  /**
   * The member's own lists only: why the listing is not public (`ownState` review: waiting for staff,
   * down: taken down, closed: the deal is done, expired: a transfer past its days); '' while it is
   */
  ownState?: OwnListingState
  /** With `ownState` down: the reason staff gave. */
  reason?: string
  /** The member's own transfers on offer: when their days run out (ms), unless confirmed again. */
  expiresAt?: number
}

export type OwnListingState = '' | 'review' | 'down' | 'closed' | 'expired'

/** The member record: the whole login, registration or profile answer. */
export interface MemberRecord {
  /** member id */
  hyid?: Id
  /** login account */
  hyname?: string
  /** the member's name */
  hytname?: string
  /** mobile number */
  hymobile?: Value
  /** landline number */
  hytel?: Value
  /** QQ number */
  hyqq?: Value
  hyemail?: string
  /** sex code: 1 male, 2 female, 3 not given */
  hysex?: Value
  /** new password of a profile update; empty keeps the password */
  modhypassword?: string
  /** session token, sent back as `Authorization: Bearer` */
  token?: string
  msg?: string
  [field: string]: unknown
}

export interface CommonRecord {
  /** the marketplace's hotline */
  telphone?: Value
  [field: string]: unknown
}

/** An entry of a listing's service thread (委托服务), as the thread's answer lists them (`dataFuwu`). */
export interface ThreadEntry {
  id: Id
  /** 1 a staff note, 2 the member's question */
  state?: Id
  author?: string
  addtime?: string
  /** the entry's text */
  miaoshu?: string
}

// ---- answers -------------------------------------------------------------------------

export interface HomeAnswer {
  common?: CommonRecord
  /** banners */
  datashoujwt?: ListingRecord[]
  /** latest wanted requests, for the ticker */
  dataxuqiul?: ListingRecord[]
  /** shops on offer */
  totalgongji?: Value
  /** wanted requests */
  totalqiuzu?: Value
  /** closed deals */
  totalchengj?: Value
  /** closed cases */
  datacganli?: ListingRecord[]
  /** service stars */
  datazhenryan?: ListingRecord[]
  /** today's recommendations */
  datajinrituij?: ListingRecord[]
  dataJyleixing?: DictEntry[]
  dataYetaileixing?: DictEntry[]
  dataYetaileixingerji?: DictEntry[]
  [field: string]: unknown
}

/** The name tables that list answers carry beside their rows. */
export interface ListAnswer {
  dataShujuinfo?: ListingRecord[]
  dataCityshi?: DictEntry[]
  dataCityquxian?: DictEntry[]
  dataCityjiedao?: DictEntry[]
  dataJyleixing?: DictEntry[]
  /** area brackets of the area filter */
  dataMianji?: DictEntry[]
  [field: string]: unknown
}

export interface DetailPicture {
  id: Id
  /** picture path below the service base */
  bigpic: string
}

export interface DetailAnswer {
  dataShujuinfo?: ListingRecord
  dataPic?: DetailPicture[]
  dataYewuleix?: DictEntry[]
  dataMoxing?: DictEntry[]
  dataYingye?: DictEntry[]
  dataCityquxian?: DictEntry[]
  dataCityjiedao?: DictEntry[]
  contentyesfou?: string
  /** the marketplace's hotline */
  tel?: Value
  [field: string]: unknown
}

export interface TransferDictionaries {
  dataYetaileixing?: DictEntry[]
  dataYetaileixingerji?: DictEntry[]
  dataJyleixing?: DictEntry[]
  dataShifou?: ShifouEntry[]
}

export interface WantedDictionaries {
  dataYetaileixing?: DictEntry[]
  dataYetaileixingerji?: DictEntry[]
  dataJyleixing?: DictEntry[]
  dataCityquxian?: DictEntry[]
}

export interface InfoAnswer {
  sj_data?: ListingRecord
  [field: string]: unknown
}
