import type { Role } from '../../../../contract/console'
import { StaffRepo } from '../../repos/staff'
import type { Services } from '..'
import { StaffAccounts } from './staffAccounts'

export interface StaffAccount {
  login: string
  name: string
  role: Role
  password: string
  /** Base32 secret of a second factor that is already set up. */
  totpSecret?: string
  /** Recovery codes of that second factor, each good for one login. */
  recoveryCodes?: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo admin's login when this database has one, for the start-up lines. */
    demoStaffLogin: string | undefined
    /** Staff accounts when the service started: none means the first admin is still to be made. */
    staffCount: number
  }
}

/**
 * Makes the accounts that are missing: those given (test servers) and, for a demo on a demo
 * database without any staff yet, the demo admin of the settings. A start that is no demo
 * makes no account with a known password, whatever the database holds.
 */
export async function ensureStaff(
  services: Services,
  accounts: StaffAccount[] = [],
  asDemo = false,
): Promise<{ demoLogin: string | undefined; count: number }> {
  const repo = new StaffRepo(services.db)
  const staff = new StaffAccounts(repo, services.settings.staff, services.now)
  const { demoLogin, demoPassword } = services.settings.staff
  const demo = asDemo && await services.db.selectFrom('setting').select('value').where('key', '=', 'seeded').executeTakeFirst()
  const wanted = [...accounts]
  if (demo && demoLogin && (await repo.count()) === 0) {
    wanted.push({ login: demoLogin, name: '演示管理员', role: 'admin', password: demoPassword })
  }
  for (const account of wanted) {
    if (await repo.byLogin(account.login)) continue
    const row = await staff.addWithPassword(account.login, account.name, account.role, account.password)
    if (account.totpSecret) await staff.enrolTotp(row.id, account.totpSecret, account.recoveryCodes)
  }
  const demoAdmin = demo && demoLogin ? await repo.byLogin(demoLogin) : undefined
  return { demoLogin: demoAdmin && !demoAdmin.must_change_password ? demoAdmin.login : undefined, count: await repo.count() }
}
