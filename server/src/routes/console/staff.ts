import { staffRecord } from '../../console/accounts'
import type { ConsoleCall, ConsoleModule } from '../../console/api'
import { Refusal } from '../../refusal'

/** The admins' staff screen: accounts, one-time passwords, the second factor; and the audit log. */
const staffRoutes: ConsoleModule = (api, { console: { staff, accounts, audit: log } }) => {
  const list = async () => ({ rows: (await staff.all()).map(staffRecord), requireTotp: await staff.requireTotp() })

  async function account(id: string) {
    const row = await staff.byId(Number(id))
    if (!row) throw new Refusal('账号不存在', 404)
    return row
  }

  api.handle('staff', list)

  api.handle('addStaff', async ({ body, audit }) => {
    const { staff: row, oneTimePassword } = await accounts.add(body.login, body.name, body.role)
    await audit({ action: 'staff.add', objectType: 'staff', objectId: row.id, before: null, after: staffRecord(row) })
    return { staff: staffRecord(row), oneTimePassword }
  })

  api.handle('resetStaff', async ({ params, audit }) => {
    const before = await account(params.id)
    const { staff: row, oneTimePassword } = await accounts.resetPassword(before.id)
    await audit({
      action: 'staff.reset', objectType: 'staff', objectId: row.id, before: staffRecord(before), after: staffRecord(row),
    })
    return { staff: staffRecord(row), oneTimePassword }
  })

  api.handle('requireStaffTotp', async ({ params, body, audit }) => {
    const before = await account(params.id)
    const row = await staff.update(before.id, { totp_required: body.required ? 1 : 0 })
    await audit({
      action: 'staff.require-totp', objectType: 'staff', objectId: row.id,
      before: staffRecord(before), after: staffRecord(row),
    })
    return list()
  })

  const setDisabled = (disabled: boolean) =>
    async ({ params, session, audit }: Pick<ConsoleCall<'disableStaff'>, 'params' | 'session' | 'audit'>) => {
      const before = await account(params.id)
      if (disabled && before.id === session.staff.id) throw new Refusal('不能停用自己的账号', 409)
      const row = await accounts.setDisabled(before.id, disabled)
      await audit({
        action: disabled ? 'staff.disable' : 'staff.enable', objectType: 'staff', objectId: row.id,
        before: staffRecord(before), after: staffRecord(row),
      })
      return list()
    }
  api.handle('disableStaff', setDisabled(true))
  api.handle('enableStaff', setDisabled(false))

  api.handle('totpPolicy', async ({ body, audit }) => {
    const before = await staff.requireTotp()
    await staff.setRequireTotp(body.requireTotp)
    await audit({
      action: 'staff.policy', objectType: 'setting', objectId: 'staff_require_totp',
      before: { requireTotp: before }, after: { requireTotp: body.requireTotp },
    })
    return list()
  })

  api.handle('audit', async ({ query }) => log.page(query, query.page ?? 1, query.size ?? 50))
  api.handle('staffNames', async () => ({
    rows: (await staff.all()).map((row) => ({ id: row.id, login: row.login, name: row.name })),
  }))
}

export default staffRoutes
