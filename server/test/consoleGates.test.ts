/*
 * Checks what stands in front of the console's routes: response headers, the order of the access
 * checks, the handling of empty bodies and the lock after failed logins. The access and empty-body
 * tests take their routes from `CONSOLE_ROUTES` instead of a fixed list, so a write route added
 * there is covered without touching the tests. Refusals are judged by status and a `msg` body, and
 * where data could have moved, by a database snapshot as well.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_ROUTES, CSRF_HEADER, consolePath, type ConsoleRouteName } from '../../contract/console'
import { StaffBrowser, TEST_STAFF, consoleService, snapshot } from './consoleHelper'

/**
 * Every route that is not a GET counts as a write.
 */
const WRITES = (Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[]).filter((name) => CONSOLE_ROUTES[name].method !== 'GET')
// Any value fills a parameter: the route is refused before its parameters matter.
const PARAMS = { id: 1, pictureId: 1, kind: 'shoptype' }

describe('the console answers', () => {
  it('are kept by no cache and framed by no page, refusals and unknown paths too', async () => {
    const { built, admin, nobody } = await consoleService()
    // The calls run one after another, and their order matches the statuses below: five accepted
    // calls, a hotline that is a number instead of text (422), a caller without a session (401)
    // and an unknown path (404).
    const answers = [
      await admin.call('me'),
      await admin.call('staff'),
      await admin.call('audit'),
      await admin.call('member', { params: { id: 1 } }),
      await admin.call('hotline', { body: { telphone: '400-100-2000' } }),
      await admin.call('hotline', { body: { telphone: 1 } }),
      await nobody.call('me'),
      await built.fetch('/console/api/nothing-here'),
    ]
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 422, 401, 404])
    for (const answer of answers) {
      expect(answer.headers.get('cache-control'), answer.url).toBe('no-store')
      expect(answer.headers.get('content-security-policy'), answer.url).toContain("frame-ancestors 'none'")
      // Reads each body to its end, so that no connection is left waiting on an unread answer.
      await answer.arrayBuffer()
    }
  })
})

describe('who may call a console route', () => {
  it('is settled before the body is read: a malformed one is refused as any other', async () => {
    const { built, admin, moderator, nobody } = await consoleService()
    // A staff member who has not replaced his one-time password yet.
    const added = await admin.json<{ oneTimePassword: string }>('addStaff', { body: { login: 'xiaoli', name: '小李', role: 'moderator' } })
    const newcomer = new StaffBrowser(built)
    // Fills the newcomer's cookie and CSRF token, which the last case below sends.
    await newcomer.login('xiaoli', added.oneTimePassword)
    // An Origin header carries no trailing slash, so the one in the service's URL has to go.
    const own = built.url.replace(/\/$/, '')

    // Bypasses `StaffBrowser.call`, which would add the headers a case wants to leave out and
    // would turn the body into valid JSON. The body here breaks off in the middle of a string.
    const send = (name: ConsoleRouteName, who: StaffBrowser, headers: Record<string, string>) =>
      built.fetch(consolePath(name, PARAMS), {
        method: CONSOLE_ROUTES[name].method,
        headers: { 'Content-Type': 'application/json', ...(who.cookie && { Cookie: who.cookie }), ...headers },
        body: '{"title": "未写完',
      })
    // Each case spoils one condition and names the status it must give. `login` is left out where
    // a session or token is missing, since it is called before either exists.
    const cases: { label: string; routes: ConsoleRouteName[]; call: (name: ConsoleRouteName) => Promise<Response>; status: number }[] = [
      { label: 'from another site', routes: WRITES, call: (name) => send(name, moderator, { Origin: 'https://elsewhere.example', [CSRF_HEADER]: moderator.csrf }), status: 403 },
      { label: 'without a session', routes: WRITES.filter((name) => name !== 'login'), call: (name) => send(name, nobody, { Origin: own }), status: 401 },
      { label: 'without the CSRF token', routes: WRITES.filter((name) => name !== 'login'), call: (name) => send(name, moderator, { Origin: own }), status: 403 },
      { label: 'by a moderator', routes: WRITES.filter((name) => CONSOLE_ROUTES[name].access === 'admin'), call: (name) => send(name, moderator, { Origin: own, [CSRF_HEADER]: moderator.csrf }), status: 403 },
      {
        label: 'before the one-time password is replaced',
        routes: WRITES.filter((name) => !['anyone', 'staff'].includes(CONSOLE_ROUTES[name].access)),
        // Origin, cookie and token are all in order here. On routes open to moderators the pending
        // password is the only ground left for the 403; admin routes would refuse this moderator
        // anyway.
        call: (name) => send(name, newcomer, { Origin: own, [CSRF_HEADER]: newcomer.csrf }),
        status: 403,
      },
    ]
    for (const { label, routes, call, status } of cases) {
      // An empty route list would let the case pass without a single request.
      expect(routes.length, label).toBeGreaterThan(0)
      for (const name of routes) {
        const response = await call(name)
        expect(response.status, `${CONSOLE_ROUTES[name].method} ${CONSOLE_ROUTES[name].path} ${label}`).toBe(status)
        expect(await response.json()).toEqual({ msg: expect.any(String) })
      }
    }
    // Let through, the same body is what it is: unreadable.
    const readable = await send('hotline', admin, { Origin: own, [CSRF_HEADER]: admin.csrf })
    // 400 instead of 403 or 401 shows that the body is parsed only once the caller has been let
    // through.
    expect(readable.status).toBe(400)
    expect(await readable.json()).toEqual({ msg: expect.any(String) })
  })
})


describe('a console write with nothing in it', () => {
  it('is refused as an empty change where it would change nothing, and never fails', async () => {
    const { built, admin } = await consoleService()
    // `logout` would end the admin session that the remaining calls depend on.
    const routes = WRITES.filter((name) => 'body' in CONSOLE_ROUTES[name] && !['login', 'logout'].includes(name))
    const failed: string[] = []
    for (const name of routes) {
      // Taken anew for each route, because an earlier route may accept the empty body and change
      // data.
      const before = await snapshot(built)
      const response = await admin.call(name, { params: PARAMS, body: {} })
      // Collected instead of asserted at once, so the loop goes on and the final check names the
      // routes that failed.
      if (response.status >= 500) failed.push(name)
      const answer = await response.json()
      if (['feature', 'editListing'].includes(name)) {
        expect([response.status, answer], name).toEqual([422, { msg: '没有要保存的修改' }])
      }
      // Only refusals must leave the data alone; a route that accepts an empty body may change it.
      if (response.status >= 400) expect(await snapshot(built), name).toBe(before)
    }
    expect(failed).toEqual([])
    // One of the two is a change.
    const featured = await admin.json<{ recommended: number; caseOrder: number }>('feature', { params: { id: 5 }, body: { recommended: 3 } })
    expect(featured).toMatchObject({ recommended: 3, caseOrder: 0 })
  })
})

describe('failed console logins', () => {
  it('lock an account out of the address they came from, and out of every one only past a higher cap', async () => {
    const { built } = await consoleService()
    const { login: name, password } = TEST_STAFF.moderator
    const own = built.url.replace(/\/$/, '')
    // `from` sets the address the request comes from. The whole answer is returned, so status and
    // message can be compared together.
    const login = (from: string, login: string, secret: string) => built.raw('/console/api/login', {
      method: 'POST', from, headers: { 'Content-Type': 'application/json', Origin: own }, body: JSON.stringify({ login, password: secret }),
    })
    const locked = { status: 429, body: { msg: '尝试次数过多，请15分钟后再试' } }

    // The fifth failure still answers 401, and only the next try is locked. The address collects
    // ten failures over two names without an earlier 429, so the lower limit counts per name.
    for (let n = 0; n < 5; n += 1) {
      expect((await login('127.0.0.2', name, 'not-the-password')).status).toBe(401)
      expect((await login('127.0.0.2', 'no-such-staff', 'not-the-password')).status).toBe(401)
    }
    // Locked from that address, with the same answer whether the account exists or not …
    expect(await login('127.0.0.2', name, password)).toEqual(locked)
    expect(await login('127.0.0.2', 'no-such-staff', password)).toEqual(locked)
    // … and open from any other; a login there leaves the first address locked.
    expect((await login('127.0.0.3', name, password)).status).toBe(200)
    // Even the right password is refused here: the success at the other address did not clear this
    // lock.
    expect(await login('127.0.0.2', name, password)).toEqual(locked)

    // Thirty failures from six addresses lock the account from every address.
    for (let address = 4; address < 10; address += 1) {
      // Addresses 4 to 9 fail five times each, 6 × 5 = 30. None goes past its own limit of five,
      // so all thirty answer 401.
      for (let n = 0; n < 5; n += 1) expect((await login(`127.0.0.${address}`, name, 'not-the-password')).status).toBe(401)
    }
    // This address has no failures of its own, so the lock must come from the account's total.
    expect(await login('127.0.0.10', name, password)).toEqual(locked)
    // Moves the service's clock 16 minutes on, just past the 15 the message names, which ends both
    // kinds of lock.
    built.advance(16 * 60_000)
    expect((await login('127.0.0.2', name, password)).status).toBe(200)
  })
})
