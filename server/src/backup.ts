import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

export interface BackupResult {
  databaseFile: string
  uploads: number
}

/**
 * A consistent copy of the database, taken beside the running service, and the uploads it
 * names, into the folder `target` (which must not exist yet). The database is copied by
 * VACUUM INTO from a connection of its own: a snapshot of one moment, whatever the service
 * writes meanwhile; a plain file copy of a database in WAL mode can be torn. The uploads are
 * copied after it, so every picture the copy names is there (files are only ever added under
 * new names, or deleted when nothing uses them).
 */
export function backup(databaseFile: string, uploadDir: string, target: string): BackupResult {
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.mkdirSync(target)
  const copy = path.join(target, path.basename(databaseFile))
  const source = new BetterSqlite3(databaseFile, { readonly: true, fileMustExist: true, timeout: 10_000 })
  try {
    source.prepare('vacuum into ?').run(copy)
  } finally {
    source.close()
  }
  const check = new BetterSqlite3(copy, { readonly: true })
  try {
    const verdict = check.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new Error(`the copy ${copy} failed its integrity check: ${String(verdict)}`)
  } finally {
    check.close()
  }
  const uploads = path.join(target, 'uploads')
  fs.mkdirSync(uploads)
  let copied = 0
  if (fs.existsSync(uploadDir)) {
    for (const entry of fs.readdirSync(uploadDir, { withFileTypes: true })) {
      // Temporary files of uploads under way are no part of the data.
      if (!entry.isFile() || entry.name.startsWith('.')) continue
      fs.copyFileSync(path.join(uploadDir, entry.name), path.join(uploads, entry.name))
      copied++
    }
  }
  return { databaseFile: copy, uploads: copied }
}
