import fs from 'node:fs'
import { settingsOrExit } from '../ops/lifecycle'
import { describeDatabase, migrateToLatest, openDatabase } from '../db/database'
import { setPasswordCost } from '../lib/secrets'
import { seedDemo } from '../demo/seed'

// npm run seed [-- --listings N]: creates the database and fills it with the demo marketplace.
const settings = settingsOrExit()
setPasswordCost(settings.passwordScryptN)
const at = process.argv.indexOf('--listings')
const listings = at > 0 ? Number(process.argv[at + 1]) : undefined
if (listings !== undefined && !(Number.isInteger(listings) && listings >= 0)) {
  console.error('--listings takes a whole number')
  process.exit(1)
}
fs.mkdirSync(settings.uploadDir, { recursive: true })
const db = openDatabase(settings)
try {
  await migrateToLatest(db)
  const seeded = await seedDemo(db, { ...settings, listings })
  const name = describeDatabase(settings)
  console.log(seeded ? `Seeded ${name}` : `${name} holds data already; left as it is`)
} finally {
  await db.destroy()
}
