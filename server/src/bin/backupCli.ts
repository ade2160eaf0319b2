import path from 'node:path'
import { backup } from '../ops/backup'
import { serviceRoot } from '../config'
import { settingsOrExit } from '../ops/lifecycle'
import { describeDatabase } from '../db/database'

// npm run backup [-- <folder>]: the database and the uploads, into a new folder (by default
// backups/<date and time>), while the service keeps running.
const settings = settingsOrExit()
const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const target = path.resolve(process.argv[2] ?? path.join(serviceRoot, 'backups', stamp))
try {
  const result = backup(settings, settings.uploadDir, target)
  console.log(`Backed up ${describeDatabase(settings)} to ${result.databaseFile} with ${result.uploads} uploads`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
