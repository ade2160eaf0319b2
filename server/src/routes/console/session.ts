/*
 * Handles login, logout and changes to the caller's own account. The account service does the work
 * on the transaction's database, with the audit entry written beside it. Cookies are set or
 * cleared only after write resolves, because a response header cannot be rolled back with the
 * transaction.
 */
import { digest } from '../../lib/secrets'
import type { ConsoleModule } from './registrar'

/** Login, logout and the staff member's own account: password and second factor. */
const consoleSessionRoutes: ConsoleModule = (api, { console: { accounts, cookies } }) => {
  api.handle('login', async ({ body, request, reply, write }) => {
    const checked = await accounts.authenticate(body.login, body.password, body.code, request.ip)
    // The login stops here without opening a session or writing an entry, and the client must call
    // again with the code.
    if (checked.state === 'code') return { state: 'code' }
    const { token, session } = await write(async (tx) => {
      const opened = await accounts.with(tx.db).open(checked, request.ip)
      const { staff } = opened.session
      // The request has no session yet, so the entry's author is passed as by; without it the
      // entry would carry no staff id.
      await tx.audit({
        action: 'staff.login', objectType: 'staff', objectId: staff.id, before: null, after: { login: staff.login },
        by: staff,
      })
      return opened
    })
    cookies.startSession(reply, request, token)
    return { state: 'in', me: accounts.me(session) }
  })

  api.handle('logout', async ({ session, request, reply, write }) => {
    await write(async (tx) => {
      await accounts.with(tx.db).logout(session)
      await tx.audit({
        action: 'staff.logout', objectType: 'staff', objectId: session.staff.id,
        before: { session: 'open', since: session.row.created_at }, after: { session: 'ended' },
      })
    })
    cookies.endSession(reply, request)
    return { ok: true }
  })

  api.handle('me', async ({ session }) => accounts.me(session))

  api.handle('changePassword', async ({ session, body, write }) => {
    // The hash is made before the transaction opens, so the database is not held while it is
    // computed.
    const hash = await accounts.newPasswordHash(session, body.current, body.next)
    const changed = await write(async (tx) => {
      const changed = await accounts.with(tx.db).changePassword(session, hash)
      // Passwords are never written down, only a fingerprint of the stored hash that shows the change.
      const password = (hash: string) => digest(hash).slice(0, 8)
      await tx.audit({
        action: 'staff.password', objectType: 'staff', objectId: session.staff.id,
        before: { mustChangePassword: session.staff.must_change_password === 1, password: password(session.staff.password_hash) },
        after: { mustChangePassword: false, password: password(changed.staff.password_hash) },
      })
      return changed
    })
    // Uses the session that changePassword returned, since the one from the request still holds
    // the old staff row.
    return accounts.me(changed)
  })

  api.handle('totpSetup', ({ session, write }) =>
    write(async (tx) => {
      const setup = await accounts.with(tx.db).startTotp(session)
      // Starting the setup does not switch the second factor on, so both sides show the same totp
      // value and pending marks the step.
      await tx.audit({
        action: 'staff.totp', objectType: 'staff', objectId: session.staff.id,
        before: { totp: session.staff.totp_secret !== '' }, after: { totp: session.staff.totp_secret !== '', pending: true },
      })
      return setup
    }))

  api.handle('totpConfirm', async ({ session, body, write }) => {
    const { session: updated, recoveryCodes } = await write(async (tx) => {
      const confirmed = await accounts.with(tx.db).confirmTotp(session, body.code)
      await tx.audit({
        action: 'staff.totp', objectType: 'staff', objectId: session.staff.id,
        before: { totp: session.staff.totp_secret !== '' }, after: { totp: true },
      })
      return confirmed
    })
    // The recovery codes go to the caller alone; the audit entry says only that totp is on.
    return { recoveryCodes, me: accounts.me(updated) }
  })
}

export default consoleSessionRoutes
