/*
 * Pins the phone app's service addresses to a copy written out by hand, so that a change in the
 * shared table shows up as a failure. The table is flattened to one text per route and compared as
 * a whole, then the list of plain-text routes is checked against it. The last cases fill the
 * parameter of the detail path with ordinary, awkward and absent values.
 */
import { describe, expect, it } from 'vitest'
import { APP_ROUTES, appPath, TEXT_ROUTES, type AppRouteName } from '../../contract/appRoutes'

// Every caller takes its path from the table, so a slip there would move the app, the service and
// the tests together: these are the addresses the service has always answered.
describe("the phone app's service paths", () => {
  // Typed by route name, so a route added to the table needs its line here as well. Slashes at the
  // end and .html are part of the address.
  const wire: Record<AppRouteName, string> = {
    home: 'GET /',
    transfers: 'GET /api.php/Shujuinfo/liebiao/classon/1/mxid/1',
    closedTransfers: 'GET /api.php/Shujuinfo/success/classon/1/mxid/1',
    wanted: 'GET /api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1',
    videos: 'GET /api.php/Shujuinfo/view/classon/1/mxid/1',
    detail: 'GET /api.php/Shujuinfo/show/id/:id',
    regions: 'GET /api.php/Ajax/getRegion.html',
    transferPickers: 'GET /api.php/Shujuinfo/add/',
    wantedPickers: 'GET /api.php/Shujuinfo/xuqiuadd/',
    ownListing: 'GET /api.php/Shujuinfo/info/:id',
    publishTransfer: 'POST /api.php/Shujuinfo/insert',
    updateTransfer: 'POST /api.php/Shujuinfo/update',
    publishWanted: 'POST /api.php/Shujuinfo/xqinsert',
    upload: 'POST /api.php/Shujuinfo/upload',
    sendCode: 'GET /api.php/Huiyuan/sendSms/mobile/:mobile',
    register: 'POST /api.php/Huiyuan/insert',
    login: 'POST /api.php/Huiyuan/islogin',
    logout: 'POST /api.php/Huiyuan/logout',
    updateProfile: 'POST /api.php/Huiyuan/update',
    myTransfers: 'GET /api.php/Huiyuan/info1/id/:id',
    myWanted: 'GET /api.php/Huiyuan/info2/id/:id',
    deleteAccount: 'POST /api.php/Huiyuan/delete',
    serviceThread: 'GET /api.php/Fuwu/add/id/:id',
    addServiceEntry: 'POST /api.php/Fuwu/insert',
  }

  it('are the ones the service answers', () => {
    // Compares the names in both directions: a route missing on either side fails, while their
    // order does not matter.
    expect(Object.fromEntries(Object.entries(APP_ROUTES).map(([name, { method, path }]) => [name, `${method} ${path}`]))).toEqual(wire)
  })

  it('name apart every route whose answer is a plain text', () => {
    // Here order does count, since both sides are arrays. A route belongs to the list by having a
    // text key at all, whatever its value.
    expect(TEXT_ROUTES).toEqual(Object.values(APP_ROUTES).filter((route) => 'text' in route))
  })

  // The second id has to stay one segment, so its slashes become %2F, ? becomes %3F and = becomes
  // %3D, while dots stay. An undefined id leaves the path ending in a slash, not in the word
  // undefined.
  it.each([
    ['a plain id', { id: 58 }, '/api.php/Shujuinfo/show/id/58'],
    ['an id that would add segments and a query', { id: '5/../7?x=1' }, '/api.php/Shujuinfo/show/id/5%2F..%2F7%3Fx%3D1'],
    ['no id, as an empty segment', { id: undefined }, '/api.php/Shujuinfo/show/id/'],
  ])('fill a parameter: %s', (_, params, path) => {
    expect(appPath('detail', params)).toBe(path)
  })
})
