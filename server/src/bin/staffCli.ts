import { ROLES, type Role } from '../../../contract/console'
import { settingsOrExit } from '../ops/lifecycle'
import { StaffAccounts } from '../services/console/staffAccounts'
import { migrateToLatest, openDatabase } from '../db/database'
import { setPasswordCost } from '../lib/secrets'
import { RefusalError } from '../http/refusal'
import { StaffRepo } from '../repos/staff'

// npm run staff -- add <login> --role admin|moderator [--name 姓名]
// npm run staff -- reset <login>
// Prints a one-time password, which the account must replace at its first login.
const USAGE = 'usage: npm run staff -- add <login> --role admin|moderator [--name <name>]\n       npm run staff -- reset <login>'

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : undefined
}

const [command, login] = process.argv.slice(2)
if (!command || !login || login.startsWith('--') || (command !== 'add' && command !== 'reset')) {
  console.error(USAGE)
  process.exit(1)
}

const settings = settingsOrExit()
setPasswordCost(settings.passwordScryptN)
const db = openDatabase(settings)
try {
  await migrateToLatest(db)
  const repo = new StaffRepo(db)
  const accounts = new StaffAccounts(repo, settings.staff, Date.now)
  if (command === 'add') {
    const role = option('role') ?? ''
    if (!(ROLES as readonly string[]).includes(role)) throw new RefusalError(`--role must be one of ${ROLES.join(', ')}`)
    const { oneTimePassword } = await accounts.add(login, option('name') ?? login, role as Role)
    console.log(`Added ${role} ${login}. One-time password (to be changed at the first login): ${oneTimePassword}`)
  } else {
    const staff = await repo.byLogin(login)
    if (!staff) throw new RefusalError(`no staff account ${login}`)
    const { oneTimePassword } = await accounts.resetPassword(staff.id)
    console.log(`New one-time password of ${login} (to be changed at the next login): ${oneTimePassword}`)
  }
} catch (error) {
  console.error(error instanceof RefusalError ? error.msg : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
