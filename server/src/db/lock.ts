import BetterSqlite3 from 'better-sqlite3'

/** Another service holds the database file. */
export class DatabaseInUse extends Error {}

/**
 * Holds the service's claim on its database file for as long as the process runs. Each
 * process keeps its own caches (the browsing lists, the reference data), so a second service
 * on the same file would answer from stale copies; until the service can share a database
 * server, a second one refuses to start. The claim is an exclusive SQLite lock on a file
 * beside the database, which the system releases when the holder ends, even by kill -9.
 */
export function claimDatabase(databaseFile: string): () => void {
  const lockFile = `${databaseFile}.lock`
  const lock = new BetterSqlite3(lockFile, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('begin exclusive')
  } catch (error) {
    lock.close()
    const busy = error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY')
    if (!busy) throw error
    throw new DatabaseInUse(
      `Another Marzeno service is already running on ${databaseFile} (it holds ${lockFile}). ` +
        'Stop it first, or give this one its own DATABASE_FILE.',
    )
  }
  return () => {
    lock.exec('rollback')
    lock.close()
  }
}
