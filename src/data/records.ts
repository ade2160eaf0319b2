// The records that the service exchanges. Fields arrive as numbers or texts alike, so
// every read field is typed as `Id` or `Value` and compared through ids.ts.

export type Id = number | string
export type Value = number | string | null | undefined

/** An entry of a reference list or a name table. */
export interface DictEntry {
  id: Id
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
  litpic?: string
  mianji?: Value
  zujing?: Value
  quxianid?: Id
  jiedaoid?: Id
  shiid?: Id
  shengid?: Id
  xxdizhi?: string
  kehuname?: string
  kehutel?: Value
  kehuteltwo?: Value
  content?: string
  contentyesfou?: string
  shyjid?: string
  ytid?: Id
  jyytid?: Id
  djjyytid?: Id
  kzid?: Value
  fxid?: Id
  ywid?: Id
  mxid?: Id
  yyid?: Id
  ctid?: Id
  pubtime?: string
  pubtimestr?: string
  duosci?: Value
  zhuanrmoney?: Value
  chengjiao?: Value
  xstellx?: Value
  author?: string
  wxtel?: Value
  wxtel2?: Value
  authortel?: Value
  video?: string
  cj_day?: Value
  vediourl?: Value
  mianjibegin?: Value
  mianjiend?: Value
  zujingbegin?: Value
  zujingend?: Value
  sytgid?: Id
  ztlbtgid?: Id
  bltgid?: Id
}

/** The member record: the whole login, registration or profile answer. */
export interface MemberRecord {
  hyid?: Id
  hyname?: string
  hytname?: string
  hymobile?: Value
  hytel?: Value
  hyqq?: Value
  hyemail?: string
  hysex?: Value
  modhypassword?: string
  token?: string
  msg?: string
  [field: string]: unknown
}

export interface CommonRecord {
  telphone?: Value
  [field: string]: unknown
}

export interface Refusal {
  msg?: string
}

// ---- answers -------------------------------------------------------------------------

export interface HomeAnswer {
  common?: CommonRecord
  datashoujwt?: ListingRecord[]
  dataxuqiul?: ListingRecord[]
  totalgongji?: Value
  totalqiuzu?: Value
  totalchengj?: Value
  datacganli?: ListingRecord[]
  datazhenryan?: ListingRecord[]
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
  dataMianji?: DictEntry[]
  [field: string]: unknown
}

export interface DetailPicture {
  id: Id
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

// ---- fixed classification ------------------------------------------------------------

/** Sent by the transfer forms. */
export const TRANSFER_KIND = { fxid: 1, ywid: 1, mxid: 2, shengid: 1, shiid: 2 } as const
/** Sent by the wanted forms. */
export const WANTED_KIND = { fxid: 2, ywid: 1, mxid: 18 } as const

/** Models whose records open the transfer edit form from the member's listings. */
export const TRANSFER_MODELS: readonly number[] = [2, 19]
export const WANTED_MODEL = 18

/** Write order of a transfer listing (the edit form sends `id` before these). */
export const TRANSFER_WRITE_FIELDS = [
  'title',
  'a_mjid',
  'a_zjid',
  'xxdizhi',
  'kehuname',
  'kehutel',
  'content',
  'ytid',
  'shjychk[]',
  'a_ywid',
  'litpic',
  'kzid',
  'fxid',
  'ywid',
  'mxid',
  'shengid',
  'shiid',
  'quxianid',
  'jiedaoid',
] as const

export const WANTED_WRITE_FIELDS = [
  'mianjibegin',
  'mianjiend',
  'zujingbegin',
  'zujingend',
  'title',
  'kehuname',
  'kehutel',
  'content',
  'ytid',
  'diduanchk[]',
  'a_ywid',
  'fxid',
  'ywid',
  'mxid',
] as const
