/*
 * Turns the text fields of a submitted transfer or wanted form into the columns stored for a
 * listing, or throws a `RefusalError` at the first field that breaks a rule. Small helpers check
 * length, number and id syntax; the class then looks the ids up in the shared reference tables.
 * Nothing is written here: the result holds just the columns a form may set. `ListingService` lays
 * it over `NEW_LISTING` for a new listing and passes it on without those defaults for an edit, so
 * a column added to a result is also overwritten on edits.
 */
import { BUSINESS_ID, CITY_ID, PROVINCE_ID, REGION_LEVEL, SIDE, TRANSFER_MODEL, WANTED_MODEL } from '../../../../contract/fixed'
import type { FormValues, TransferForm, WantedForm } from '../../../../contract/schemas'
import { idOf } from '../../lib/ids'
import { areaValue, rentValue } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import type { ReferenceTables } from '../../repos/reference'
import type { FormFields, ListingFields } from '../../repos/listings'

/** Picture shown for wanted requests, which the forms send without a photo. */
export const WANTED_PICTURE = 'wanted.jpg'


/** Longest accepted text of each typed field, with the label the user knows it by. */
export const TEXT_LIMITS: Record<string, { max: number; label: string }> = {
  title: { max: 60, label: '标题' },
  a_mjid: { max: 20, label: '面积' },
  a_zjid: { max: 20, label: '租金' },
  xxdizhi: { max: 100, label: '详细地址' },
  kehuname: { max: 30, label: '联系人' },
  kehutel: { max: 30, label: '联系手机' },
  content: { max: 2000, label: '详情描述' },
  litpic: { max: 80, label: '店铺照片' },
  mianjibegin: { max: 20, label: '期望面积' },
  mianjiend: { max: 20, label: '期望面积' },
  zujingbegin: { max: 20, label: '期望租金' },
  zujingend: { max: 20, label: '期望租金' },
}

/**
 * Nine digits at most, so the largest id is 999999999, which still fits a signed 32-bit integer.
 */
const DIGITS = /^\d{1,9}$/
/**
 * The first character must be a letter or digit and no slash can occur, so neither a path nor a
 * dot file matches. The ending is case-sensitive: "a.jpg" passes, "a.JPG" does not.
 */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(jpg|png|webp|gif)$/

/**
 * A missing field reads as empty text. The length counts UTF-16 units, so an emoji outside the
 * basic plane takes two of the 60 a title may have. The text comes back untrimmed.
 */
function typed(body: FormValues, field: keyof typeof TEXT_LIMITS & string): string {
  const value = body[field] ?? ''
  const limit = TEXT_LIMITS[field]
  if (value.length > limit.max) throw new RefusalError(`${limit.label}不能超过${limit.max}个字`)
  return value
}

/** An area or rent: empty, or typed with a number in it ("120", "85.5平米"). */
function amount(body: FormValues, field: keyof typeof TEXT_LIMITS & string): string {
  const value = typed(body, field)
  // Blank text skips the number check, which keeps these fields optional here; a caller that needs
  // a value must test for it itself.
  if (value.trim() !== '' && areaValue(value) === null) throw new RefusalError(`${TEXT_LIMITS[field].label}请填写数字`)
  return value
}

/** An id field: empty means none; anything but digits is refused with the field's name. */
function formId(body: FormValues, field: string, label: string): number {
  const id = idOf(body[field])
  if (id === undefined) throw new RefusalError(`${label}不正确`)
  return id
}

/**
 * Reads a comma-separated id list, dropping blanks and repeats but keeping the order of first
 * appearance: "12, 7,,12" gives [12, 7]. Empty input gives an empty list.
 */
function idsOf(body: FormValues, field: string, label: string): number[] {
  const value = body[field] ?? ''
  // Bounds the work before the text is split and each id is looked up.
  if (value.length > 500) throw new RefusalError(`${label}不正确`)
  const parts = value.split(',').map((part) => part.trim()).filter(Boolean)
  if (parts.some((part) => !DIGITS.test(part))) throw new RefusalError(`${label}不正确`)
  return [...new Set(parts.map(Number))]
}

/** What a form does not write: the service's own fields as a new listing starts with them. */
export const NEW_LISTING: ListingFields = {
  fxid: SIDE.transfer, mxid: TRANSFER_MODEL, ywid: BUSINESS_ID, title: '', litpic: '', mianji: '', area_value: null, zujing: '', rent_value: null, shengid: PROVINCE_ID, shiid: CITY_ID, quxianid: 0,
  jiedaoid: 0, ctid: 0, xxdizhi: '', kehuname: '', kehutel: '', kehuteltwo: '', content: '', shyjid: '', ytid: 0,
  jyytid: 0, djjyytid: 0, kzid: '', yyid: 0, duosci: 0, zhuanrmoney: '', chengjiao: 0, cj_day: 0, xstellx: 0,
  author: '', authortel: '', wxtel: '', wxtel2: '', video: '', sytgid: 0, ztlbtgid: 0, bltgid: 0, mianjibegin: '',
  mianjiend: '', zujingbegin: '', zujingend: '', diduanid: '', recommended: 0,
}

/** Turns a publishing form into stored fields, checking every id against the reference data. */
export class ListingForms {
  constructor(private readonly reference: ReferenceTables) {}

  /**
   * Checks a field the form may send but not choose: missing or empty is accepted, and anything
   * else must equal the expected number's exact text. The constant is returned, never the input.
   */
  private fixed(body: FormValues, field: string, expected: number): number {
    const value = body[field]
    if (value !== undefined && value !== '' && value !== String(expected)) throw new RefusalError('信息分类不正确')
    return expected
  }

  private business(body: FormValues): number {
    // An id of 0 means none was sent, so the default business applies, and it too must exist in
    // the reference table.
    const ywid = formId(body, 'ywid', '业务类型') || BUSINESS_ID
    if (!this.reference.entry('business', ywid)) throw new RefusalError('业务类型不正确')
    return ywid
  }

  private shopType(body: FormValues): number {
    const ytid = formId(body, 'ytid', '店铺类型')
    if (ytid && !this.reference.entry('shoptype', ytid)) throw new RefusalError('店铺类型不正确')
    return ytid
  }

  /** The second-level trade and its first-level parent. */
  private trade(body: FormValues): { jyytid: number; djjyytid: number } {
    const jyytid = formId(body, 'a_ywid', '经营业态')
    if (!jyytid) return { jyytid: 0, djjyytid: 0 }
    const entry = this.reference.entry('subindustry', jyytid)
    if (!entry) throw new RefusalError('经营业态不正确')
    // The parent comes from the reference entry, not the form, so the two levels cannot disagree.
    return { jyytid, djjyytid: entry.parent_id }
  }

  private industries(body: FormValues): string {
    const ids = idsOf(body, 'shjychk[]', '适合经营')
    if (ids.some((id) => !this.reference.entry('industry', id))) throw new RefusalError('适合经营不正确')
    return ids.join(',')
  }

  /**
   * An unknown id yields no region and therefore false.
   */
  private isDistrict(id: number): boolean {
    const region = this.reference.region(id)
    return region?.level === REGION_LEVEL.district && region.parent_id === CITY_ID
  }

  private districts(body: FormValues): number[] {
    const ids = idsOf(body, 'diduanchk[]', '考虑地段')
    if (ids.some((id) => !this.isDistrict(id))) throw new RefusalError('考虑地段不正确')
    return ids
  }

  private yesNo(body: FormValues): string {
    const value = (body.kzid ?? '').trim()
    // Empty stays empty text, keeping "not answered" distinct from an answer whose id is 0.
    if (value === '') return ''
    if (!DIGITS.test(value) || !this.reference.entry('yesno', Number(value))) throw new RefusalError('是否空转不正确')
    // Going through a number drops leading zeros, so "01" is stored as "1".
    return String(Number(value))
  }

  /** District and street must lie in the city, and the street in the district. */
  private place(body: FormValues): { quxianid: number; jiedaoid: number } {
    const quxianid = formId(body, 'quxianid', '地段')
    const jiedaoid = formId(body, 'jiedaoid', '地段')
    if (quxianid && !this.isDistrict(quxianid)) throw new RefusalError('地段不正确')
    if (jiedaoid) {
      const street = this.reference.region(jiedaoid)
      // An unknown street has no level and fails the first test. A street sent without a district
      // is compared with parent 0, so a street belonging to a real district is refused.
      if (street?.level !== REGION_LEVEL.street || street.parent_id !== quxianid) throw new RefusalError('地段不正确')
    }
    return { quxianid, jiedaoid }
  }

  /**
   * Checks the name's form only; whether the upload exists is checked by `ListingService`, since
   * that needs an asynchronous call.
   */
  private picture(body: FormValues): string {
    const litpic = typed(body, 'litpic')
    // Only names that the upload handed out, so a record cannot point outside the upload folder.
    if (litpic !== '' && !PICTURE_NAME.test(litpic)) throw new RefusalError('店铺照片不正确')
    return litpic
  }

  transfer(body: TransferForm): FormFields {
    const title = typed(body, 'title')
    const mianji = typed(body, 'a_mjid')
    // Tested ahead of the number check, so a missing area gets the message about required fields.
    if (title === '' || mianji === '') throw new RefusalError('请填写标题和面积')
    // Called for its refusal alone; the text is already in `mianji`.
    amount(body, 'a_mjid')
    const zujing = amount(body, 'a_zjid')
    // Province and city are checked but not returned, so a new listing takes them from
    // `NEW_LISTING`.
    this.fixed(body, 'shengid', PROVINCE_ID)
    this.fixed(body, 'shiid', CITY_ID)
    const place = this.place(body)
    const kehutel = typed(body, 'kehutel')
    // Area and rent are kept twice: as typed, and as the parsed value beside it. `ctid` is the
    // district, or the city when none was chosen. `authortel` starts as the contact number; on an
    // edit the service drops it while an agent is shown.
    return {
      fxid: this.fixed(body, 'fxid', SIDE.transfer),
      mxid: this.fixed(body, 'mxid', TRANSFER_MODEL),
      ywid: this.business(body),
      title,
      mianji,
      area_value: areaValue(mianji),
      zujing,
      rent_value: rentValue(zujing),
      xxdizhi: typed(body, 'xxdizhi'),
      kehuname: typed(body, 'kehuname'),
      kehutel,
      authortel: kehutel,
      content: typed(body, 'content'),
      litpic: this.picture(body),
      ytid: this.shopType(body),
      shyjid: this.industries(body),
      ...this.trade(body),
      kzid: this.yesNo(body),
      ...place,
      ctid: place.quxianid || CITY_ID,
    }
  }

  /**
   * Returns no `litpic`, so the picture the service sets for a new request stands.
   */
  wanted(body: WantedForm): FormFields {
    const districts = this.districts(body)
    const kehutel = typed(body, 'kehutel')
    // The order of the districts matters: "12,7" stores `diduanid` "12,7" and makes 12 the `ctid`;
    // with none chosen it is the city.
    return {
      fxid: this.fixed(body, 'fxid', SIDE.wanted),
      mxid: this.fixed(body, 'mxid', WANTED_MODEL),
      ywid: this.business(body),
      title: typed(body, 'title'),
      mianjibegin: amount(body, 'mianjibegin'),
      mianjiend: amount(body, 'mianjiend'),
      zujingbegin: amount(body, 'zujingbegin'),
      zujingend: amount(body, 'zujingend'),
      kehuname: typed(body, 'kehuname'),
      kehutel,
      authortel: kehutel,
      content: typed(body, 'content'),
      ytid: this.shopType(body),
      ...this.trade(body),
      diduanid: districts.join(','),
      ctid: districts[0] ?? CITY_ID,
    }
  }
}
