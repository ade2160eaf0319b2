import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { usesPostgres, type DatabaseTarget } from '../db/database'

export interface BackupResult {
  /** The copy of the database: a SQLite file, or pg_dump's archive of a PostgreSQL database. */
  databaseFile: string
  uploads: number
}

/** Name of the archive that a backup of a PostgreSQL database holds. */
export const POSTGRES_ARCHIVE = 'marzeno.dump'

/** A PostgreSQL program: from PG_BIN when it is set, else from PATH. */
export function postgresProgram(name: string): string {
  return process.env.PG_BIN ? path.join(process.env.PG_BIN, name) : name
}

/**
 * pg_dump's archive of the whole database, taken in one snapshot while the service writes;
 * pg_restore reads it back (see server/README.md).
 */
function dumpPostgres(databaseUrl: string, target: string): string {
  const archive = path.join(target, POSTGRES_ARCHIVE)
  // The password goes by the environment: a command line is there for every user of the machine to read.
  const address = new URL(databaseUrl)
  const password = decodeURIComponent(address.password)
  address.password = ''
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env
  const run = spawnSync(postgresProgram('pg_dump'), ['--format=custom', '--no-owner', `--file=${archive}`, `--dbname=${address.toString()}`], {
    encoding: 'utf8',
    env,
  })
  if (run.error) throw new Error(`pg_dump could not run (${run.error.message}); set PG_BIN to the folder that holds it`)
  if (run.status !== 0) throw new Error(`pg_dump failed: ${run.stderr.trim()}`)
  return archive
}

/** A consistent copy of the SQLite file (see `backup`), checked before it is answered. */
function copySqlite(databaseFile: string, target: string): string {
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
  return copy
}

/**
 * A consistent copy of the database, taken beside the running service, and the uploads it
 * names, into the folder `target` (which must not exist yet). PostgreSQL is dumped by pg_dump,
 * which reads one snapshot too. A SQLite database is copied by
 * VACUUM INTO from a connection of its own: a snapshot of one moment, whatever the service
 * writes meanwhile; a plain file copy of a database in WAL mode can be torn. The uploads are
 * copied after it, so every picture the copy names is there (files are only ever added under
 * new names, or deleted when nothing uses them).
 */
export function backup(database: DatabaseTarget, uploadDir: string, target: string): BackupResult {
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.mkdirSync(target)
  const copy = usesPostgres(database) ? dumpPostgres(database.databaseUrl, target) : copySqlite(database.databaseFile, target)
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
