/*
 * Checks the display texts derived from a listing record and the name tables: first the short
 * texts of rows, then the kind line, address and contact lines of the detail and the wanted list.
 * Separators and stray spaces are part of the expected values, because the functions join their
 * parts without trimming.
 */
import { describe, expect, it } from 'vitest'
import {
  areaDesc,
  detailAddress,
  detailContact,
  kindLine,
  recommendationTag,
  rentText,
  shopType,
  wantedContact,
} from './listings'
import type { ListingRecord } from '../../contract/records'

/**
 * Ids are numbers in some tables and texts in others, and the rows below often use the opposite
 * form, so each match relies on comparison by numeric value.
 */
const tables = {
  dataCityshi: [{ id: 2, typename: '本市' }],
  dataCityquxian: [{ id: '3', typename: '城东区' }],
  dataCityjiedao: [{ id: 10, typename: '东门街道' }],
  dataJyleixing: [{ id: 4, typename: '临街商铺' }],
  dataYetaileixing: [{ id: '1', typename: '餐饮' }],
  dataYetaileixingerji: [{ id: 12, typename: '火锅' }],
}

describe('row texts', () => {
  // `areaDesc` joins three names with "-" whether found or not, so an unknown district and a
  // missing street leave two dashes.
  it.each<[string, ListingRecord, string]>([
    ['joins city, district and street', { id: 1, shiid: '2', quxianid: 3, jiedaoid: '10' }, '本市-城东区-东门街道'],
    ['keeps the dashes of missing names', { id: 1, shiid: 2, quxianid: 99 }, '本市--'],
  ])('areaDesc %s', (_case, row, expected) => {
    expect(areaDesc(row, tables)).toBe(expected)
  })

  it.each<[string, ListingRecord, string]>([
    ['names the shop type', { id: 1, ytid: '4' }, '临街商铺'],
    ['has none for type 0', { id: 1, ytid: 0 }, ''],
    ['has none for an empty type', { id: 1, ytid: '' }, ''],
    ['has none for an unknown type', { id: 1, ytid: 8 }, ''],
  ])('shopType %s', (_case, row, expected) => {
    expect(shopType(row, tables.dataJyleixing)).toBe(expected)
  })

  // Here the dash belongs to each matched shop type or industry, unlike in `areaDesc`: an unknown
  // sub-industry leaves a trailing dash, and no match at all leaves nothing.
  it.each<[string, ListingRecord, string]>([
    ['reads shop type-industry-sub-industry', { id: 1, ytid: 4, djjyytid: 1, jyytid: '12' }, '临街商铺-餐饮-火锅'],
    ['ends with "-" when the sub-industry is unknown', { id: 1, ytid: 4, djjyytid: 1, jyytid: 99 }, '临街商铺-餐饮-'],
    ['is empty when nothing matches', { id: 1 }, ''],
  ])('recommendation tag %s', (_case, row, expected) => {
    expect(recommendationTag(row, tables)).toBe(expected)
  })

  // Zero, blank and missing rents all fail the greater-than-0 test and read as negotiable.
  it.each([
    [3500, '3500元/月'],
    ['3500', '3500元/月'],
    [0, '面议'],
    ['', '面议'],
    [undefined, '面议'],
  ])('rent %j shows %j', (zujing, expected) => {
    expect(rentText(zujing)).toBe(expected)
  })
})

describe('detail texts', () => {
  it('builds the kind line from the three tables', () => {
    const line = kindLine(
      { id: 1, ywid: 1, mxid: '2', yyid: 3 },
      {
        dataYewuleix: [{ id: 1, typename: '转让' }],
        dataMoxing: [{ id: 2, typename: '店铺转让' }],
        dataYingye: [{ id: '3', typename: '营业中' }],
      },
    )
    // The brackets are split between two parts: the model adds "[店铺转让][" and the operating state
    // closes it with "营业中]".
    expect(line).toBe('转让-[店铺转让][营业中]')
  })

  it('shows the address only when the district is known', () => {
    const record = { id: 1, xxdizhi: '人民路8号' }
    // The street is unknown, so its place stays empty between the two dashes.
    expect(detailAddress(record, { id: 3, typename: '城东区' }, undefined)).toBe('地址：城东区--人民路8号')
    expect(detailAddress(record, undefined, { id: 10, typename: '东门街道' })).toBe('')
  })

  // Closed is tested first, then the author's own numbers, then the hotline. The second number is
  // appended after a space even when empty, hence the trailing space.
  it.each<[string, ListingRecord, string]>([
    ['masks both numbers of a closed listing', { id: 1, chengjiao: 1, kehutel: '13812345678', kehuteltwo: '13900001111' }, '138****5678 139****1111'],
    ['gives the author numbers', { id: 1, xstellx: '1', author: '王经理', wxtel: '13800000000', wxtel2: '' }, '13800000000 '],
    ['falls back to the hotline when the author is empty', { id: 1, xstellx: 1, author: '', wxtel: '1' }, '400-800-0000'],
  ])('contact %s', (_case, record, expected) => {
    expect(detailContact(record, '400-800-0000')).toBe(expected)
  })

  // Differs from `detailContact`: closed numbers are not masked, and only an empty `author` blocks
  // the author's numbers, so a missing one passes. The leading space is always part of that line,
  // while the comma appears only with a second number.
  it.each<[string, ListingRecord, string]>([
    ['shows a closed request in full', { id: 1, chengjiao: 1, kehutel: '13812345678', kehuteltwo: 'x' }, '13812345678 x'],
    ['gives both author numbers', { id: 1, xstellx: 1, author: '李', wxtel: '1', wxtel2: '2' }, ' 1 , 2'],
    ['counts a missing author as a name', { id: 1, xstellx: 1, wxtel: '1' }, ' 1 '],
    ['falls back to the author telephone', { id: 1, xstellx: 0, authortel: '5' }, '5'],
  ])('wanted contact %s', (_case, row, expected) => {
    expect(wantedContact(row)).toBe(expected)
  })
})
