/*
 * Checks the wanted request form at two levels: the encoded text of `wantedBody` for a hand-made
 * state, then the composable's load, fill and save against a faked service. Field order, empty
 * members and fixed kind values are compared as literal text, so a reordered or dropped field
 * shows up as a failure. The form tests call `fakeService()` before they build a form, and the
 * hook after each test removes stubbed globals and empties the shared toast log.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodeFields } from '../shell/client'
import { fakeService, toastLog } from '../screens/publish/fakeService'
import { emptyWantedState, useWantedForm, wantedBody, type WantedRecord, type WantedState } from './wantedForm'

// Vitest hoists `vi.mock` above the imports, so the factory imports the fake module itself instead
// of relying on a binding from the top of the file.
vi.mock('vant', async (importOriginal) =>
  (await import('../screens/publish/fakeService')).vantWithToastLog(await importOriginal<object>()),
)
vi.mock('../shell/loadingCover', async () => (await import('../screens/publish/fakeService')).coverWithToastLog())
// Messages show at once once the toast's code is there, as it is in the app after its first screen.
beforeAll(async () => (await import('../shell/toasts')).prepareToasts())

afterEach(() => {
  vi.unstubAllGlobals()
  // An imported binding cannot be reassigned, so the array is emptied in place.
  toastLog.length = 0
})

/**
 * The range runs backwards (60 to 30) and the districts are unsorted, so any sorting or swapping
 * on the way to the body would be caught.
 */
const filled = (change: Partial<WantedState> = {}): WantedState => ({
  ...emptyWantedState(),
  mianjibegin: '60',
  mianjiend: '30',
  title: 'Near a school',
  ytid: 1,
  a_ywid: 14,
  diduanchk: ['5', '3'],
  ...change,
})

/**
 * Numbers and texts are mixed on purpose: `fill` turns both into text, so 30 and '60' end up alike
 * in the state.
 */
const request: WantedRecord = {
  id: 77,
  mianjibegin: 30,
  mianjiend: '60',
  zujingbegin: '5000',
  zujingend: 9000,
  title: '求租奶茶店',
  kehuname: '孙',
  kehutel: '13612345678',
  content: '靠近学校',
  ytid: 2,
  jyytid: '15',
  diduanid: '5,3',
}

describe('wanted body', () => {
  it('goes out in the service order, ranges as typed, districts as one value', () => {
    // `typeText` and `yetaiText` are in the state but not in the body; the last three members come
    // from the fixed kind values.
    expect(encodeFields(wantedBody(filled()))).toBe(
      'mianjibegin=60&mianjiend=30&zujingbegin=&zujingend=&title=Near%20a%20school&kehuname=&kehutel=&content=' +
        '&ytid=1&diduanchk%5B%5D=5%2C3&a_ywid=14&fxid=2&ywid=1&mxid=18',
    )
  })

  it('sends the request key first in an edit', () => {
    // With no district ticked the member is still sent, with an empty value.
    expect(encodeFields(wantedBody(filled({ diduanchk: [] }), '77'))).toMatch(
      /^id=77&mianjibegin=60&.*&diduanchk%5B%5D=&a_ywid=14&fxid=2&ywid=1&mxid=18$/,
    )
  })

  it('sends an empty shop type and trade while nothing has arrived', () => {
    expect(encodeFields(wantedBody(emptyWantedState()))).toContain('&ytid=&diduanchk%5B%5D=&a_ywid=&')
  })
})

describe('wanted form', () => {
  it('lets the request win whether it arrives before or after the dictionaries', async () => {
    fakeService()
    // Filled first, so the dictionaries arriving later must not put their defaults over the
    // request.
    const before = useWantedForm()
    before.fill(request)
    await before.load()
    const after = useWantedForm()
    await after.load()
    // Loading alone picks a default shop type; seeing it here proves that the later `fill`
    // replaces it.
    expect(after.state.typeText).toBe('临街商铺')
    after.fill(request)

    for (const form of [before, after]) {
      expect(form.state).toMatchObject({ typeText: '商场铺位', yetaiText: '餐饮美食-快餐', diduanchk: ['5', '3'] })
    }
    const body = encodeFields(wantedBody(after.state, '77'))
    expect(encodeFields(wantedBody(before.state, '77'))).toBe(body)
    expect(body).toBe(
      'id=77&mianjibegin=30&mianjiend=60&zujingbegin=5000&zujingend=9000' +
        '&title=%E6%B1%82%E7%A7%9F%E5%A5%B6%E8%8C%B6%E5%BA%97&kehuname=%E5%AD%99&kehutel=13612345678' +
        '&content=%E9%9D%A0%E8%BF%91%E5%AD%A6%E6%A0%A1&ytid=2&diduanchk%5B%5D=5%2C3&a_ywid=15&fxid=2&ywid=1&mxid=18',
    )
  })

  it('posts the edit to xqinsert with its key and goes on after an accepted answer', async () => {
    const service = fakeService()
    const form = useWantedForm()
    await form.load()
    form.fill(request)
    expect(await form.save(vi.fn(), '77')).toBe(true)
    // Comparing the whole list also fails on a second post; six characters are enough to show that
    // the key leads.
    expect(service.posts('api.php/Shujuinfo/xqinsert').map((sent) => String(sent.body).slice(0, 6))).toEqual([
      'id=77&',
    ])
    expect(toastLog).toEqual(['toast:发布成功'])
  })
})
