/*
 * Takes one stored record through the form and back into a write body, for both sides of the
 * market. Most cases spread this record and change only the fields they are about, so the rest of
 * the body stays predictable.
 */
import { describe, expect, it } from 'vitest'
import type { StaffListingRecord } from '../../../contract/console'
import { editBodyOf, editFormOf } from './listingEdit'

/**
 * `ytid` 0 and `zhuanrmoney` '0' both stand for nothing chosen: the form holds undefined and an
 * empty text, and the body sends both as ''.
 */
const record: StaffListingRecord = {
  id: 7, fxid: 1, mxid: 2, ywid: 1, title: '旺铺转让', litpic: '', mianji: '80', zujing: '6000', shengid: 1, shiid: 2,
  quxianid: 3, jiedaoid: 10, xxdizhi: '人民路 8 号', kehuname: '王先生', kehutel: '13912345678', kehuteltwo: '',
  content: '客流稳定', shyjid: '3,7,12', ytid: 0, jyytid: 21, djjyytid: 2, kzid: '1', yyid: 1, pubtime: '2026-12-01 10:00:00',
  duosci: 5, zhuanrmoney: '0', chengjiao: 0, cj_day: 0, xstellx: 0, author: '', authortel: '', wxtel: '', wxtel2: '',
  video: '', mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '', diduanid: '',
}

describe('editing a listing as its member would', () => {
  it('sends a transfer listing under the write names of the transfer form', () => {
    const body = editBodyOf(1, editFormOf(record))
    // `toEqual` pins the whole body, so a field of the wanted side slipping in would fail here.
    expect(body).toEqual({
      title: '旺铺转让', kehuname: '王先生', kehutel: '13912345678', content: '客流稳定', ytid: '', a_ywid: '21',
      a_mjid: '80', a_zjid: '6000', zhuanrmoney: '', quxianid: '3', jiedaoid: '10', xxdizhi: '人民路 8 号', kzid: '1', 'shjychk[]': '3,7,12',
    })
  })

  it('sends a wanted request with its ranges and districts, and nothing of the transfer form', () => {
    // The space in '3, 5' is lost when the ids are parsed to numbers, hence '3,5' in the body.
    const wanted = { ...record, fxid: 2, mianjibegin: '50', mianjiend: '100', zujingbegin: '3000', zujingend: '8000', diduanid: '3, 5' }
    const body = editBodyOf(2, editFormOf(wanted))
    expect(body).toMatchObject({ mianjibegin: '50', mianjiend: '100', zujingbegin: '3000', zujingend: '8000', 'diduanchk[]': '3,5' })
    expect(body).not.toHaveProperty('a_mjid')
    expect(body).not.toHaveProperty('shjychk[]')
  })

  it.each([
    ['an amount', '12.5', '12.5'],
    ['面议 (no fee yet)', '0', ''],
    ['面议 (empty)', '', ''],
  ])('shows and sends the transfer fee of %s', (_name, stored, shown) => {
    const form = editFormOf({ ...record, zhuanrmoney: stored })
    expect(form.zhuanrmoney).toBe(shown)
    // Typed with spaces to show that the fee is trimmed on sending, and that side 2 leaves it out
    // altogether.
    form.zhuanrmoney = ' 8 '
    expect(editBodyOf(1, form).zhuanrmoney).toBe('8')
    expect(editBodyOf(2, form)).not.toHaveProperty('zhuanrmoney')
  })

  it('keeps the ticked industries in their order and sends none as an empty value', () => {
    const form = editFormOf({ ...record, shyjid: '' })
    expect(editBodyOf(1, form)['shjychk[]']).toBe('')
    // 12 is pushed before 3 and stays first, as the ids are joined without sorting.
    form.suits.push(12, 3)
    expect(editBodyOf(1, form)['shjychk[]']).toBe('12,3')
  })
})
