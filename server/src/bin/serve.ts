import { runService, settingsOrExit } from '../ops/lifecycle'

// npm run serve: the production start, from the bundle. It never seeds nor makes an account
// with a known password; the operator chooses every setting that has no safe default.
const settings = settingsOrExit({ production: true })
const app = await runService(settings, { demo: false })
if (app.staffCount === 0) {
  console.log('No staff account yet. Create the first admin, who sets a password of his own at the first login:')
  console.log('  npm run staff -- add <login> --role admin     (with the service\'s settings, e.g. DATABASE_FILE or DATABASE_URL)')
}
