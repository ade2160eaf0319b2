import { digest } from '../../lib/secrets'
import type { ConsoleModule } from '../../console/api'

/** Login, logout and the staff member's own account: password and second factor. */
const sessionRoutes: ConsoleModule = (api, { console: { accounts, cookies } }) => {
  api.handle('login', async ({ body, request, reply, audit }) => {
    const result = await accounts.login(body.login, body.password, body.code, request.ip)
    if (result.state === 'code') return { state: 'code' }
    cookies.startSession(reply, request, result.token)
    const { staff } = result.session
    await audit({
      action: 'staff.login', objectType: 'staff', objectId: staff.id, before: null, after: { login: staff.login },
      by: staff,
    })
    return { state: 'in', me: accounts.me(result.session) }
  })

  api.handle('logout', async ({ session, request, reply, audit }) => {
    await accounts.logout(session)
    cookies.endSession(reply, request)
    await audit({
      action: 'staff.logout', objectType: 'staff', objectId: session.staff.id,
      before: { session: 'open', since: session.row.created_at }, after: { session: 'ended' },
    })
    return { ok: true }
  })

  api.handle('me', async ({ session }) => accounts.me(session))

  api.handle('changePassword', async ({ session, body, audit }) => {
    const changed = await accounts.changePassword(session, body.current, body.next)
    // Passwords are never written down, only a fingerprint of the stored hash that shows the change.
    const password = (hash: string) => digest(hash).slice(0, 8)
    await audit({
      action: 'staff.password', objectType: 'staff', objectId: session.staff.id,
      before: { mustChangePassword: session.staff.must_change_password === 1, password: password(session.staff.password_hash) },
      after: { mustChangePassword: false, password: password(changed.staff.password_hash) },
    })
    return accounts.me(changed)
  })

  api.handle('totpSetup', async ({ session, audit }) => {
    const setup = await accounts.startTotp(session)
    await audit({
      action: 'staff.totp', objectType: 'staff', objectId: session.staff.id,
      before: { totp: session.staff.totp_secret !== '' }, after: { totp: session.staff.totp_secret !== '', pending: true },
    })
    return setup
  })

  api.handle('totpConfirm', async ({ session, body, audit }) => {
    const { session: updated, recoveryCodes } = await accounts.confirmTotp(session, body.code)
    await audit({
      action: 'staff.totp', objectType: 'staff', objectId: session.staff.id,
      before: { totp: session.staff.totp_secret !== '' }, after: { totp: true },
    })
    return { recoveryCodes, me: accounts.me(updated) }
  })
}

export default sessionRoutes
