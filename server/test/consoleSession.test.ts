/*
 * Covers how staff get into the console, how long they stay in and which writes are accepted.
 * Logins go through StaffBrowser, which keeps the session cookie between calls, and time moves
 * through the built service's own clock, so expiry and code changes need no waiting. A login can
 * lead to a stage short of ready, where a password or second factor must be set before the other
 * routes open. The later groups check the limits on sessions and the origin and CSRF conditions
 * for writes.
 */
import { describe, expect, it } from 'vitest'
import type { Me, OneTimePassword, StaffList, TotpConfirmAnswer, TotpSetupAnswer } from '../../contract/console'
import { totpFor } from '../src/services/console/staffAccounts'
import { StaffBrowser, TEST_STAFF, consoleService, type CallOptions } from './consoleHelper'
import { build } from './helper'

/**
 * The service clock is advanced in milliseconds.
 */
const MINUTE = 60_000

describe('the demo admin', () => {
  const demoLogin = { login: 'admin', password: 'marzeno-console-2024' }

  it('is made for a demo database without staff, and not when DEMO_STAFF_LOGIN is empty', async () => {
    const demo = await build()
    expect((await new StaffBrowser(demo).json<{ state: string }>('login', { body: demoLogin })).state).toBe('in')
    const none = await build({ env: { DEMO_STAFF_LOGIN: '' } })
    expect((await new StaffBrowser(none).call('login', { body: demoLogin })).status).toBe(401)
  })
})

describe('staff login', () => {
  it('asks for the second factor, then takes a current code or one recovery code once', async () => {
    const { built, admin } = await consoleService()
    const { login, password, totpSecret } = TEST_STAFF.admin
    const browser = new StaffBrowser(built)
    // A correct password without a code is answered with the state 'code', not an error, but the
    // empty cookie below shows that no session exists yet.
    expect(await browser.json('login', { body: { login, password } })).toEqual({ state: 'code' })
    expect(browser.cookie).toBe('')
    const wrong = await browser.call('login', { body: { login, password, code: '000000' } })
    expect(wrong.status).toBe(401)
    expect(browser.cookie).toBe('')
    // The helper's admin logged in with this half minute's code already: it is not taken twice.
    const replayed = totpFor(login, totpSecret).generate({ timestamp: built.now() })
    expect((await browser.call('login', { body: { login, password, code: replayed } })).status).toBe(401)
    // The test servers' known recovery codes stand in for it, once each.
    const recovered = new StaffBrowser(built)
    const recovery = TEST_STAFF.admin.recoveryCodes[0]
    expect((await recovered.json<{ state: string }>('login', { body: { login, password, code: recovery } })).state).toBe('in')
    // Moves on to the next half-minute step, so the code that login generates differs from the one
    // already used up.
    built.advance(30_000)
    const me = await browser.login(login, password, totpSecret)
    expect(me).toMatchObject({ stage: 'ready', staff: { login, role: 'admin', totp: true } })

    // New recovery codes come with a newly confirmed secret.
    const setup = await admin.json<TotpSetupAnswer>('totpSetup')
    // The code must come from the secret just handed out, not from TEST_STAFF, since confirming
    // proves that the new secret was taken over.
    const code = totpFor(login, setup.secret).generate({ timestamp: built.now() })
    const { recoveryCodes } = await admin.json<TotpConfirmAnswer>('totpConfirm', { body: { code } })
    expect(recoveryCodes).toHaveLength(10)
    const first = new StaffBrowser(built)
    // A recovery code takes the place of the TOTP code in the same field, so this login needs no
    // move of the clock.
    expect((await first.json<{ state: string }>('login', { body: { login, password, code: recoveryCodes[0] } })).state).toBe('in')
    const again = await new StaffBrowser(built).call('login', { body: { login, password, code: recoveryCodes[0] } })
    // The same code in a new browser fails, so its use is remembered by the service and not by the
    // session.
    expect(again.status).toBe(401)
  })

  it('makes a new account replace its one-time password before anything else', async () => {
    const { built, admin } = await consoleService()
    const added = await admin.json<OneTimePassword>('addStaff', { body: { login: 'xiaoli', name: '小李', role: 'moderator' } })
    const browser = new StaffBrowser(built)
    expect((await browser.login('xiaoli', added.oneTimePassword)).stage).toBe('password')
    // 403 and not 401: the session is real, but held at the password stage until the one-time
    // password is replaced.
    expect((await browser.call('audit')).status).toBe(403)
    // 'short-pass' has 10 characters, under the minimum of 12; the accepted one further down has
    // 19.
    const short = await browser.call('changePassword', { body: { current: added.oneTimePassword, next: 'short-pass' } })
    expect(short.status).toBe(422)
    expect(await short.json()).toEqual({ msg: '密码长度应为12到128位' })
    // The session that changes the password moves on to ready itself, without a new login.
    const me = await browser.json<Me>('changePassword', { body: { current: added.oneTimePassword, next: 'a-long-new-password' } })
    expect(me.stage).toBe('ready')
    // Once replaced, the one-time password no longer logs in.
    expect((await new StaffBrowser(built).call('login', { body: { login: 'xiaoli', password: added.oneTimePassword } })).status)
      .toBe(401)
  })

  it('makes every account set up the second factor once an admin requires it', async () => {
    const { built, admin, moderator } = await consoleService()
    await admin.json('totpPolicy', { body: { requireTotp: true } })
    // The moderator logged in before the policy changed, so the stage is worked out anew for open
    // sessions and not fixed at login.
    expect((await moderator.json<Me>('me')).stage).toBe('enrol')
    expect((await moderator.call('audit')).status).toBe(403)
    const setup = await moderator.json<TotpSetupAnswer>('totpSetup')
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\//)
    const code = totpFor(TEST_STAFF.moderator.login, setup.secret).generate({ timestamp: built.now() })
    const confirmed = await moderator.json<TotpConfirmAnswer>('totpConfirm', { body: { code } })
    expect(confirmed.me.stage).toBe('ready')
    expect((await moderator.call('audit')).status).toBe(200)
  })

  // Each row pairs a rule with the stage expected per role after the password change. Under
  // 'admin', for example, a new admin lands on 'enrol' while a new moderator is ready at once.
  it.each([
    ['admin', { admin: 'enrol', moderator: 'ready' }],
    ['all', { admin: 'enrol', moderator: 'enrol' }],
    ['none', { admin: 'ready', moderator: 'ready' }],
  ] as const)('makes new accounts set up the second factor at their first login when STAFF_TOTP_REQUIRED is %s', async (rule, stages) => {
    const { built, admin } = await consoleService({ env: { STAFF_TOTP_REQUIRED: rule } })
    // The staff screen says which rule the service runs by.
    expect((await admin.json<StaffList>('staff')).totpRule).toBe(rule)
    for (const role of ['admin', 'moderator'] as const) {
      const login = `new-${role}`
      const added = await admin.json<OneTimePassword>('addStaff', { body: { login, name: role, role } })
      const browser = new StaffBrowser(built)
      await browser.login(login, added.oneTimePassword)
      // The password comes first and the second factor after it, so the rule's effect shows only
      // in the stage returned here.
      const me = await browser.json<Me>('changePassword', { body: { current: added.oneTimePassword, next: 'a-long-new-password' } })
      expect(me.stage, role).toBe(stages[role])
      // The stage must also be enforced: an account still at 'enrol' gets 403 from the dashboard,
      // and 200 after confirming its code.
      expect((await browser.call('dashboard')).status, role).toBe(stages[role] === 'ready' ? 200 : 403)
      if (stages[role] === 'enrol') {
        const setup = await browser.json<TotpSetupAnswer>('totpSetup')
        const code = totpFor(login, setup.secret).generate({ timestamp: built.now() })
        expect((await browser.json<TotpConfirmAnswer>('totpConfirm', { body: { code } })).me.stage).toBe('ready')
        expect((await browser.call('dashboard')).status).toBe(200)
      }
    }
  })

  // Every attempt comes from the loopback address: the first case fails one login five times,
  // the second twenty different logins once each.
  it.each([
    ['per login', () => TEST_STAFF.moderator.login, 5],
    ['per address', (n: number) => `nobody${n}`, 20],
  ])('limits failed logins %s', async (_name, loginOf, limit) => {
    const { built } = await consoleService()
    const browser = new StaffBrowser(built)
    for (let n = 0; n < limit; n += 1) {
      // The first case ignores n and repeats one login; the second yields nobody0 to nobody19, so
      // no single login fails twice.
      const login = loginOf(n)
      expect((await browser.call('login', { body: { login, password: 'not-the-password' } })).status).toBe(401)
    }
    // The right password is refused too once the limit is reached. In the second case this login
    // has no failures of its own, so only the count per address can stop it.
    const refused = await browser.call('login', {
      body: { login: TEST_STAFF.moderator.login, password: TEST_STAFF.moderator.password },
    })
    expect(refused.status).toBe(429)
    expect(browser.cookie).toBe('')
    // After 16 minutes the block has to be over, without anyone lifting it.
    built.advance(16 * MINUTE)
    expect((await browser.login(TEST_STAFF.moderator.login, TEST_STAFF.moderator.password)).stage).toBe('ready')
  })
})

describe('staff sessions', () => {
  it('end after 30 idle minutes', async () => {
    const { built, moderator } = await consoleService()
    built.advance(29 * MINUTE)
    expect((await moderator.call('me')).status).toBe(200)
    // Together the two steps make 58 minutes, so this passes only if the call in between restarted
    // the idle time.
    built.advance(29 * MINUTE)
    expect((await moderator.call('me')).status).toBe(200)
    built.advance(31 * MINUTE)
    const lost = await moderator.call('me')
    expect(lost.status).toBe(401)
    expect(await lost.json()).toEqual({ msg: '登录已失效，请重新登录' })
  })

  it('end 12 hours after the login however busy', async () => {
    const { built, moderator } = await consoleService()
    // Runs 35 times, for minutes 0 to 680, and ends 700 minutes after the login. Steps of 20
    // minutes stay below the idle limit of 30.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      built.advance(20 * MINUTE)
      expect((await moderator.call('me')).status).toBe(200)
    }
    // This reaches 720 minutes, exactly 12 hours, so the refusal can come only from the session's
    // age.
    built.advance(20 * MINUTE)
    expect((await moderator.call('me')).status).toBe(401)
  })

  it('end at logout, and the old cookie opens nothing', async () => {
    const { moderator } = await consoleService()
    const cookie = moderator.cookie
    await moderator.json('logout')
    // Putting the saved cookie back shows that logout ended the session in the service, not just
    // in the browser.
    moderator.cookie = cookie
    expect((await moderator.call('me')).status).toBe(401)
  })

  it('take writes from the address the world knows the service by, behind a proxy', async () => {
    const { admin } = await consoleService({ env: { PUBLIC_URL: 'https://shop.example/' } })
    expect((await admin.call('hotline', { origin: 'https://shop.example', body: { telphone: '400-123-4567' } })).status).toBe(200)
    // The host is the same but the scheme differs, which makes it another origin.
    expect((await admin.call('hotline', { origin: 'http://shop.example', body: { telphone: '400-123-4568' } })).status).toBe(403)
    const relogin = await admin.call('login', { origin: 'https://shop.example', body: {
      login: TEST_STAFF.moderator.login, password: TEST_STAFF.moderator.password } })
    // The https PUBLIC_URL is what brings the Secure attribute; the next test, without that
    // setting, expects none.
    expect(relogin.headers.getSetCookie().join('\n')).toMatch(/Secure/)
  })

  it('are set in an HttpOnly, SameSite=Strict cookie for the console only', async () => {
    const { built } = await consoleService()
    const response = await new StaffBrowser(built).call('login', {
      body: { login: TEST_STAFF.moderator.login, password: TEST_STAFF.moderator.password },
    })
    const cookie = response.headers.getSetCookie().join('\n')
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console\//)
    expect(cookie).not.toMatch(/Secure/)
  })

  it('are never opened by a member token', async () => {
    const { built } = await consoleService()
    const { token } = await built.login()
    // This browser has no staff cookie, so the bearer token is all that could open the session.
    const response = await new StaffBrowser(built).call('me', { headers: { Authorization: `Bearer ${token}` } })
    expect(response.status).toBe(401)
  })
})

describe('console writes', () => {
  // A null leaves the origin or token out, while an absent key keeps the browser's usual value.
  // Each case therefore spoils one condition and leaves the other intact.
  it.each<[string, CallOptions]>([
    ['from another origin', { origin: 'http://evil.example' }],
    ['without an origin', { origin: null }],
    ['without the CSRF token', { csrf: null }],
    ['with a wrong CSRF token', { csrf: 'x'.repeat(43) }],
  ])('are refused %s and change nothing', async (_name, options) => {
    const { admin } = await consoleService()
    const refused = await admin.call('totpPolicy', { ...options, body: { requireTotp: true } })
    expect(refused.status).toBe(403)
    // Read back with the usual headers, to show that the refused write didn't switch the policy
    // on.
    expect((await admin.json<{ requireTotp: boolean }>('staff')).requireTotp).toBe(false)
    const login = await new StaffBrowser(admin.built).call('login', {
      ...options, body: { login: TEST_STAFF.moderator.login, password: TEST_STAFF.moderator.password },
    })
    // Only the two origin cases are checked for login. A null origin counts as given here, since
    // null !== undefined, while the CSRF cases have no origin key and are skipped.
    if (options.origin !== undefined) expect(login.status).toBe(403)
  })
})
