// Texts that rows, cards and the detail derive from a record and its answer's name tables.
import { entriesOf, isPositive, nameOf, sameId, text } from './ids'
import type { DictEntry, ListAnswer, ListingRecord, Value } from '../../contract/records'
import { maskMobile } from '../../contract/phoneMask'

/** City, district and street names joined by "-"; a missing name leaves its dashes. */
export function areaDesc(row: ListingRecord, tables: ListAnswer): string {
  return [
    nameOf(tables.dataCityshi, row.shiid),
    nameOf(tables.dataCityquxian, row.quxianid),
    nameOf(tables.dataCityjiedao, row.jiedaoid),
  ].join('-')
}

/** The shop type's name; none for type 0 or an empty type. */
export function shopType(row: ListingRecord, table: DictEntry[] | undefined): string {
  if (text(row.ytid) === '' || sameId(row.ytid, 0)) return ''
  return nameOf(table, row.ytid)
}

/** Shop type-industry-sub-industry; an id without a match adds nothing. */
export function recommendationTag(
  row: ListingRecord,
  tables: { dataJyleixing?: DictEntry[]; dataYetaileixing?: DictEntry[]; dataYetaileixingerji?: DictEntry[] },
): string {
  return [
    ...entriesOf(tables.dataJyleixing, row.ytid).map((entry) => `${entry.typename}-`),
    ...entriesOf(tables.dataYetaileixing, row.djjyytid).map((entry) => `${entry.typename}-`),
    ...entriesOf(tables.dataYetaileixingerji, row.jyytid).map((entry) => entry.typename),
  ].join('')
}

/** Rent with its unit, or "面议" when it is not greater than 0. */
export function rentText(zujing: Value): string {
  return isPositive(zujing) ? `${text(zujing)}元/月` : '面议'
}

/** Business kind, model and operating state: "转让-[店铺转让][营业中]". */
export function kindLine(
  record: ListingRecord,
  tables: { dataYewuleix?: DictEntry[]; dataMoxing?: DictEntry[]; dataYingye?: DictEntry[] },
): string {
  return [
    ...entriesOf(tables.dataYewuleix, record.ywid).map((entry) => `${entry.typename}-`),
    ...entriesOf(tables.dataMoxing, record.mxid).map((entry) => `[${entry.typename}][`),
    ...entriesOf(tables.dataYingye, record.yyid).map((entry) => `${entry.typename}]`),
  ].join('')
}

/** "地址：district-street-address", or nothing when the district is unknown. */
export function detailAddress(
  record: ListingRecord,
  district: DictEntry | undefined,
  street: DictEntry | undefined,
): string {
  if (!district) return ''
  return `地址：${district.typename}-${street?.typename ?? ''}-${text(record.xxdizhi)}`
}

function authorShowsOwnNumbers(record: ListingRecord): boolean {
  return sameId(record.xstellx, 1) && text(record.author) !== ''
}

/** The detail's contact: masked numbers once closed, the author's numbers, or the hotline. */
export function detailContact(record: ListingRecord, tel: Value): string {
  if (isClosed(record)) return `${text(maskMobile(record.kehutel))} ${text(maskMobile(record.kehuteltwo))}`
  if (authorShowsOwnNumbers(record)) return `${text(record.wxtel)} ${text(record.wxtel2)}`
  return text(tel)
}

export function isClosed(record: ListingRecord): boolean {
  return sameId(record.chengjiao, 1)
}

/** A listing's closed numbers masked, for screens that show the record itself. */
export function maskClosed(record: ListingRecord): ListingRecord {
  if (!isClosed(record)) return record
  return {
    ...record,
    kehutel: maskMobile(record.kehutel) as Value,
    kehuteltwo: maskMobile(record.kehuteltwo) as Value,
  }
}

/** The wanted list's contact line; a missing `author` counts as a name here. */
export function wantedContact(row: ListingRecord): string {
  if (isClosed(row)) return `${text(row.kehutel)} ${text(row.kehuteltwo)}`
  if (sameId(row.xstellx, 1) && row.author !== '') {
    const second = text(row.wxtel2)
    return ` ${text(row.wxtel)} ${second === '' ? '' : `, ${second}`}`
  }
  return text(row.authortel)
}
