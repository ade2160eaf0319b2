/*
 * Checks the transfer listing form from its encoded request body through loading to saving,
 * against a fake service. Bodies are compared as encoded strings, so field order, fixed values and
 * empty fields all count. The mocked modules write messages to the shared toastLog, which the save
 * tests read to see what the user was told.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodeFields } from '../shell/client'
import { fakeService, json, toastLog } from '../screens/publish/fakeService'
import {
  emptyTransferState,
  pictureNameOf,
  transferBody,
  transferComplete,
  useTransferForm,
  type TransferState,
} from './transferForm'
import { appPath } from '../../contract/appRoutes'
import type { ListingRecord } from '../../contract/records'

// The helper is imported inside the factory because vi.mock is hoisted above the static imports,
// whose bindings may not be ready when the factory runs.
vi.mock('vant', async (importOriginal) =>
  (await import('../screens/publish/fakeService')).vantWithToastLog(await importOriginal<object>()),
)
vi.mock('../shell/loadingCover', async () => (await import('../screens/publish/fakeService')).coverWithToastLog())
// Messages show at once once the toast's code is there, as it is in the app after its first screen.
beforeAll(async () => (await import('../shell/toasts')).prepareToasts())

// Runs after failed tests too, so the fake timers of the publishing cases cannot leak. The log is
// emptied in place because an imported binding cannot be reassigned.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  toastLog.length = 0
})

/**
 * Builds a new, complete state per call with the changes spread last so that they win. A second
 * call therefore serves as an untouched copy to compare a form with after a save.
 */
const filled = (change: Partial<TransferState> = {}): TransferState => ({
  ...emptyTransferState(),
  title: 'Corner shop 1',
  a_mjid: '80',
  a_zjid: '6000',
  kehutel: '13612345678',
  ytid: 2,
  shjychk: ['3', '7', '12'],
  a_ywid: 14,
  pic: 'abc.jpg',
  kzid: '1',
  quxianid: 3,
  jiedaoid: 101,
  ...change,
})

describe('transfer body', () => {
  // The ticked ids 3, 7 and 12 travel as one comma-joined field, 3%2C7%2C12, not as a repeated
  // one. Address, contact name and description are empty here and must still appear.
  it('goes out in the service order with the fixed values and empty fields as name=', () => {
    expect(encodeFields(transferBody(filled()))).toBe(
      'title=Corner%20shop%201&a_mjid=80&a_zjid=6000&xxdizhi=&kehuname=&kehutel=13612345678&content=&ytid=2' +
        '&shjychk%5B%5D=3%2C7%2C12&a_ywid=14&litpic=abc.jpg&kzid=1&fxid=1&ywid=1&mxid=2&shengid=1&shiid=2' +
        '&quxianid=3&jiedaoid=101',
    )
  })

  // Undefined and empty differ: an undefined ytid drops the field altogether, while an empty array
  // or string still sends its name with nothing after the equals sign.
  it('leaves ytid out before the shop types have arrived and sends nothing ticked as empty', () => {
    const body = encodeFields(transferBody(filled({ ytid: undefined, shjychk: [], pic: '' })))
    expect(body).not.toContain('ytid')
    expect(body).toContain('&content=&shjychk%5B%5D=&a_ywid=14&litpic=&kzid=1&')
  })

  it('sends the key first in an edit', () => {
    expect(encodeFields(transferBody(filled(), '42'))).toMatch(/^id=42&title=Corner%20shop%201&a_mjid=80&/)
  })

  // A title of two blanks passes, so the check looks for any characters at all and does not trim.
  it.each([
    ['title and area', 'x', '80', true],
    ['a title of blanks', '  ', '80', true],
    ['no title', '', '80', false],
    ['no area', 'x', '', false],
  ])('counts a form with %s as complete: %s', (_case, title, a_mjid, complete) => {
    expect(transferComplete(filled({ title, a_mjid }))).toBe(complete)
  })

  // The first character is dropped whatever it is, as the case starting with x shows; a lone slash
  // leaves an empty name.
  it.each([
    ['/abc.jpg', 'abc.jpg'],
    ['xabc.jpg', 'abc.jpg'],
    ['/', ''],
  ])('reads the upload answer %s as the picture name %s', (answer, name) => {
    expect(pictureNameOf(answer)).toBe(name)
  })
})

/**
 * Ids come both as numbers and as numeric strings, and kzid is 0, so the loading tests also cover
 * matching across types and a zero that must not be taken for a missing value.
 */
const listing: ListingRecord = {
  id: 42,
  title: '湖滨奶茶店',
  litpic: 'old.jpg',
  mianji: '45',
  zujing: 8000,
  xxdizhi: '湖滨路1号',
  kehuname: '钱先生',
  kehutel: '13612345678',
  content: '临街',
  kzid: 0,
  ytid: '2',
  jyytid: '31',
  djjyytid: 3,
  quxianid: '5',
  jiedaoid: 110,
  shyjid: '7,3',
}

/**
 * Gathers the picker texts, ticks and photo addresses, so that one comparison covers what the form
 * holds for display.
 */
function rows(form: ReturnType<typeof useTransferForm>) {
  const { yetaiText, typeText, quyuText, shjychk, kzid, pic } = form.state
  return { yetaiText, typeText, quyuText, shjychk, kzid, pic, photos: form.fileList.value.map((item) => item.url) }
}

describe('transfer form loading', () => {
  // Trade, shop type and region get defaults, but kzid and the suited trades stay empty: nothing
  // is chosen there for the user.
  it('takes the first entries as defaults', async () => {
    fakeService()
    const form = useTransferForm()
    await form.load()
    expect(rows(form)).toMatchObject({ yetaiText: '餐饮美食-中餐', typeText: '临街商铺', quyuText: '上城区-湖滨街道' })
    expect(encodeFields(transferBody(form.state))).toContain('&ytid=1&shjychk%5B%5D=&a_ywid=14&litpic=&kzid=&')
    expect(encodeFields(transferBody(form.state))).toMatch(/&quxianid=3&jiedaoid=101$/)
  })

  // Filling and loading may finish in either order, so the defaults must not overwrite a listing
  // already filled in, and a later listing must replace the defaults.
  it('lets the listing win whether it arrives before or after the reference lists', async () => {
    fakeService()
    const before = useTransferForm()
    before.fill(listing)
    await before.load()
    const after = useTransferForm()
    await after.load()
    after.fill(listing)

    // The ticks keep the listing's own order, 7 before 3, and kzid 0 becomes the string '0'
    // instead of an empty one.
    for (const form of [before, after]) {
      expect(rows(form)).toEqual({
        yetaiText: '零售百货-便利店',
        typeText: '商场铺位',
        quyuText: '西湖区-北山街道',
        shjychk: ['7', '3'],
        kzid: '0',
        pic: 'old.jpg',
        photos: [expect.stringMatching(/public\/uploads\/old\.jpg$/)],
      })
    }
    // Both bodies are first shown to be equal, so comparing one of them with the literal covers
    // both orders of arrival.
    const body = encodeFields(transferBody(before.state, '42'))
    expect(encodeFields(transferBody(after.state, '42'))).toBe(body)
    expect(body).toBe(
      'id=42&title=%E6%B9%96%E6%BB%A8%E5%A5%B6%E8%8C%B6%E5%BA%97&a_mjid=45&a_zjid=8000' +
        '&xxdizhi=%E6%B9%96%E6%BB%A8%E8%B7%AF1%E5%8F%B7&kehuname=%E9%92%B1%E5%85%88%E7%94%9F&kehutel=13612345678' +
        '&content=%E4%B8%B4%E8%A1%97&ytid=2&shjychk%5B%5D=7%2C3&a_ywid=31&litpic=old.jpg&kzid=0' +
        '&fxid=1&ywid=1&mxid=2&shengid=1&shiid=2&quxianid=5&jiedaoid=110',
    )
  })

  // District 5 is known, but street 800 is not, and then the whole region text stays empty. The
  // ids still go out unchanged, including ytid 0, so saving does not alter values the lists cannot
  // name.
  it('shows empty rows for ids the lists lack and sends them back as loaded', async () => {
    fakeService()
    const form = useTransferForm()
    await form.load()
    form.fill({ ...listing, ytid: 0, jyytid: 99, quxianid: 5, jiedaoid: 800, shyjid: '', litpic: '' })
    expect(rows(form)).toMatchObject({ yetaiText: '', typeText: '', quyuText: '', shjychk: [], pic: '', photos: [] })
    expect(encodeFields(transferBody(form.state))).toContain('&ytid=0&shjychk%5B%5D=&a_ywid=99&litpic=&')
    expect(encodeFields(transferBody(form.state))).toMatch(/&quxianid=5&jiedaoid=800$/)
  })

  // Loading still resolves when its requests fail. With no shop types there is no default, so ytid
  // stays undefined and is left out of the body.
  it('keeps the rows empty when the reference requests fail', async () => {
    fakeService({ getRegion: () => json({}, 500), 'Shujuinfo/add/': () => json({}, 500) })
    const form = useTransferForm()
    await form.load()
    expect(rows(form)).toMatchObject({ yetaiText: '', typeText: '', quyuText: '' })
    expect(form.suitedItems.value).toEqual([])
    expect(encodeFields(transferBody(form.state))).not.toContain('ytid')
  })
})


describe('transfer save', () => {
  // Only the title is set; the missing area alone must stop the save before a request goes out.
  it('checks title and area before sending anything', async () => {
    const service = fakeService()
    const form = useTransferForm()
    form.state.title = '旺铺'
    expect(await form.save(appPath('publishTransfer'), vi.fn())).toBe(false)
    expect(service.sent).toEqual([])
    expect(toastLog).toEqual(['toast:请完善信息'])
  })

  // A refusal shows the service's own words, an error status shows its number, and a rejected
  // fetch shows a general network message instead of the error's text.
  it.each([
    ['a refusal', () => json({ msg: '店铺类型不正确' }), '店铺类型不正确'],
    ['an error status', () => json({}, 500), '服务暂时不可用（500）'],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), '网络连接失败，请稍后再试'],
  ])('shows why after %s and keeps the form', async (_case, answer, message) => {
    fakeService({ 'Shujuinfo/insert': answer })
    const next = vi.fn()
    const form = useTransferForm()
    Object.assign(form.state, filled())
    expect(await form.save(appPath('publishTransfer'), next)).toBe(false)
    expect(toastLog).toEqual([`toast:${message}`])
    expect(form.state).toEqual(filled())
    expect(next).not.toHaveBeenCalled()
  })

  // A missing msg, an empty one and 'success' all count as accepted; the refusal case above shows
  // that other text does not.
  it.each([[{}], [{ msg: '' }], [{ msg: 'success' }]])('counts %j as published', async (answer) => {
    // Fake timers must be in place before the save, or its delayed callback would be scheduled on
    // the real clock.
    vi.useFakeTimers()
    fakeService({ 'Shujuinfo/insert': () => json(answer) })
    const next = vi.fn()
    const form = useTransferForm()
    Object.assign(form.state, filled())
    // The save resolves without the clock being moved, so it does not wait for the callback. That
    // runs at exactly 1000 ms: not after 999, but after one more.
    expect(await form.save(appPath('publishTransfer'), next)).toBe(true)
    expect(toastLog).toEqual(['toast:发布成功'])
    vi.advanceTimersByTime(999)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledOnce()
  })
})
