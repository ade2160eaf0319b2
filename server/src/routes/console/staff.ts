/*
 * Serves the staff accounts screen, the second-factor policy and the audit log. Each change reads
 * the row or setting before and after inside one transaction and records both, so the entry
 * matches what was committed. Adding and resetting answer with a one-time password; the other
 * changes answer with the whole list, read again after the commit.
 */
import { newOneTimePassword, staffRecord } from '../../services/console/staffAccounts'
import type { ConsoleCall, ConsoleModule } from './registrar'
import type { Services } from '../../services'
import { RefusalError } from '../../http/refusal'

/** The admins' staff screen: accounts, one-time passwords, the second factor; and the audit log. */
const consoleStaffRoutes: ConsoleModule = (api, { services, console: { staff, accounts, audit: log } }) => {
  // Reads outside any transaction, so callers must let write finish first or the answer could miss
  // their own change.
  const list = async () => ({
    rows: (await staff.all()).map(staffRecord),
    requireTotp: await staff.requireTotp(),
    totpRule: services.settings.staff.totpRequired,
  })

  // The caller passes the transaction's db, so the row checked here is read in the same
  // transaction that changes it. A missing account throws, which rolls the write back.
  async function account(id: string, db: Services['db']) {
    const row = await staff.with(db).byId(Number(id))
    if (!row) throw new RefusalError('账号不存在', 404)
    return row
  }

  api.handle('staff', list)

  api.handle('addStaff', async ({ body, write }) => {
    // Prepared before the transaction opens, so waiting for it does not hold the database.
    const secret = await newOneTimePassword()
    return write(async (tx) => {
      const { staff: row, oneTimePassword } = await accounts.with(tx.db).add(body.login, body.name, body.role, secret)
      // The note takes the staff record and not oneTimePassword, which leaves only in the answer.
      await tx.audit({ action: 'staff.add', objectType: 'staff', objectId: row.id, before: null, after: staffRecord(row) })
      return { staff: staffRecord(row), oneTimePassword }
    })
  })

  api.handle('resetStaff', async ({ params, write }) => {
    const secret = await newOneTimePassword()
    return write(async (tx) => {
      const before = await account(params.id, tx.db)
      const { staff: row, oneTimePassword } = await accounts.with(tx.db).resetPassword(before.id, secret)
      await tx.audit({
        action: 'staff.reset', objectType: 'staff', objectId: row.id, before: staffRecord(before), after: staffRecord(row),
      })
      return { staff: staffRecord(row), oneTimePassword }
    })
  })

  api.handle('requireStaffTotp', async ({ params, body, write }) => {
    await write(async (tx) => {
      const before = await account(params.id, tx.db)
      const row = await staff.with(tx.db).update(before.id, { totp_required: body.required ? 1 : 0 })
      await tx.audit({
        action: 'staff.require-totp', objectType: 'staff', objectId: row.id,
        before: staffRecord(before), after: staffRecord(row),
      })
    })
    return list()
  })

  const setDisabled = (disabled: boolean) =>
    async ({ params, session, write }: Pick<ConsoleCall<'disableStaff'>, 'params' | 'session' | 'write'>) => {
      await write(async (tx) => {
        const before = await account(params.id, tx.db)
        // Stops an admin from locking himself out. Enabling is not checked, and the throw comes
        // before any change.
        if (disabled && before.id === session.staff.id) throw new RefusalError('不能停用自己的账号', 409)
        const row = await accounts.with(tx.db).setDisabled(before.id, disabled)
        await tx.audit({
          action: disabled ? 'staff.disable' : 'staff.enable', objectType: 'staff', objectId: row.id,
          before: staffRecord(before), after: staffRecord(row),
        })
      })
      return list()
    }
  api.handle('disableStaff', setDisabled(true))
  api.handle('enableStaff', setDisabled(false))

  api.handle('totpPolicy', async ({ body, write }) => {
    await write(async (tx) => {
      const policy = staff.with(tx.db)
      // Must be read before the setter runs, or the entry would show the new value on both sides.
      const before = await policy.requireTotp()
      await policy.setRequireTotp(body.requireTotp)
      await tx.audit({
        action: 'staff.policy', objectType: 'setting', objectId: 'staff_require_totp',
        before: { requireTotp: before }, after: { requireTotp: body.requireTotp },
      })
    })
    return list()
  })

  api.handle('audit', async ({ query }) => log.page(query, query.page ?? 1, query.size ?? 50))
  // Picks three fields only, so this route gives out less of a staff row than the staff list does.
  api.handle('staffNames', async () => ({
    rows: (await staff.all()).map((row) => ({ id: row.id, login: row.login, name: row.name })),
  }))
}

export default consoleStaffRoutes
