// The member's publishing form as staff edit it: the record's read names become the form, and
// the form goes back under the write names the phone's forms send (`a_mjid`, `shjychk[]`, …),
// with the transfer fee that only the marketplace sets.
import type { ListingEditBody, StaffListingRecord } from '../../../contract/console'

export interface ListingEditForm {
  title: string
  kehuname: string
  kehutel: string
  content: string
  ytid?: number
  /** Second-level industry, and its first level for the picker. */
  djjyytid?: number
  jyytid?: number
  // transfer listings
  mianji: string
  zujing: string
  /** The transfer fee in 万, which the marketplace sets; empty for 面议. */
  zhuanrmoney: string
  quxianid?: number
  jiedaoid?: number
  xxdizhi: string
  kzid: string
  suits: number[]
  // wanted requests
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  considers: number[]
}

const ids = (joined: string): number[] =>
  joined
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0)

const chosen = (id: number): number | undefined => (id > 0 ? id : undefined)

export function editFormOf(record: StaffListingRecord): ListingEditForm {
  return {
    title: record.title,
    kehuname: record.kehuname,
    kehutel: record.kehutel,
    content: record.content,
    ytid: chosen(record.ytid),
    djjyytid: chosen(record.djjyytid),
    jyytid: chosen(record.jyytid),
    mianji: record.mianji,
    zujing: record.zujing,
    zhuanrmoney: Number(record.zhuanrmoney) > 0 ? record.zhuanrmoney : '',
    quxianid: chosen(record.quxianid),
    jiedaoid: chosen(record.jiedaoid),
    xxdizhi: record.xxdizhi,
    kzid: record.kzid,
    suits: ids(record.shyjid),
    mianjibegin: record.mianjibegin,
    mianjiend: record.mianjiend,
    zujingbegin: record.zujingbegin,
    zujingend: record.zujingend,
    considers: ids(record.diduanid),
  }
}

const text = (id: number | undefined): string => (id === undefined ? '' : String(id))

/** The body of the edit: the fields of the side's form, under their write names. */
export function editBodyOf(side: number, form: ListingEditForm): ListingEditBody {
  const shared = {
    title: form.title,
    kehuname: form.kehuname,
    kehutel: form.kehutel,
    content: form.content,
    ytid: text(form.ytid),
    a_ywid: text(form.jyytid),
  }
  if (side === 2) {
    return {
      ...shared,
      mianjibegin: form.mianjibegin,
      mianjiend: form.mianjiend,
      zujingbegin: form.zujingbegin,
      zujingend: form.zujingend,
      'diduanchk[]': form.considers.join(','),
    }
  }
  return {
    ...shared,
    a_mjid: form.mianji,
    a_zjid: form.zujing,
    zhuanrmoney: form.zhuanrmoney.trim(),
    quxianid: text(form.quxianid),
    jiedaoid: text(form.jiedaoid),
    xxdizhi: form.xxdizhi,
    kzid: form.kzid,
    'shjychk[]': form.suits.join(','),
  }
}
