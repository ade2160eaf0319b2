import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import os from 'node:os'
import { backup, POSTGRES_ARCHIVE, postgresProgram } from '../src/ops/backup'
import { readConfig, serviceRoot } from '../src/config'
import { openDatabase } from '../src/db/database'
import { encodePng } from '../src/lib/png'
import { build, freshDatabase, onPostgres, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

/** The listing ids in the backup: the SQLite copy after its integrity check, or pg_dump's archive restored. */
async function listingIdsOfCopy(service: Built, target: string): Promise<number[]> {
  if (!onPostgres) {
    const copy = new BetterSqlite3(path.join(target, path.basename(service.settings.databaseFile)), { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      return (copy.prepare('select id from listing').all() as { id: number }[]).map((row) => row.id)
    } finally {
      copy.close()
    }
  }
  // Restored as server/README.md says, into a database of its own.
  const restored = await freshDatabase(target)
  const run = spawnSync(postgresProgram('pg_restore'), ['--no-owner', `--dbname=${restored.env.DATABASE_URL}`, path.join(target, POSTGRES_ARCHIVE)], { encoding: 'utf8' })
  expect(run.stderr).toBe('')
  expect(run.status).toBe(0)
  const db = openDatabase(readConfig(restored.env))
  try {
    return (await db.selectFrom('listing').select('id').execute()).map((row) => row.id)
  } finally {
    await db.destroy()
    await restored.drop()
  }
}

describe('a backup', () => {
  it('taken under write load passes the integrity check and holds every write answered before it', async () => {
    const service = await build({ env: { LISTINGS_DAILY_PER_MEMBER: '100000', LISTINGS_DAILY_PER_ADDRESS: '100000' } })
    const { token } = await service.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(encodePng(8, 8, [10, 20, 30]))], { type: 'image/png' }), 'a.png')
    const picture = (await (await service.fetch(APP_ROUTES.upload.path, { method: 'POST', body: form })).text()).slice(1)

    const answered: number[] = []
    let writing = true
    // Eight writers at once, each publishing one listing after the other until the backup is done.
    const writers = Array.from({ length: 8 }, async (_, writer) => {
      for (let n = 0; writing; n++) {
        const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, {
          title: `写入 ${writer}-${n}`, a_mjid: '30', litpic: picture,
        }, token)
        answered.push(id)
      }
    })
    while (answered.length < 50) await new Promise((resolve) => setImmediate(resolve))
    const before = [...answered]
    const target = path.join(path.dirname(service.settings.databaseFile), 'backup')
    // `npm run backup`, as an operator runs it beside the service.
    const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/bin/backupCli.ts', target], {
      cwd: serviceRoot,
      env: {
        ...process.env,
        DATABASE_FILE: service.settings.databaseFile,
        DATABASE_URL: service.settings.databaseUrl,
        UPLOAD_DIR: service.settings.uploadDir,
      },
      stdio: 'ignore',
    })
    const exitCode = await new Promise((resolve) => cli.on('exit', resolve))
    const duringBackup = answered.length - before.length
    // The writers stop before anything is judged, so that a failed backup fails this test alone.
    writing = false
    await Promise.all(writers)
    expect(exitCode).toBe(0)

    const ids = new Set(await listingIdsOfCopy(service, target))
    expect(before.filter((id) => !ids.has(id))).toEqual([])
    expect(fs.existsSync(path.join(target, 'uploads', picture))).toBe(true)
    // The service kept answering writes while the copy was made.
    expect(duringBackup).toBeGreaterThan(0)
  })

  it('gives pg_dump the database password through its environment, never on its command line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-pgdump-'))
    // A pg_dump that writes down what it was given, as `ps` would show it, and an empty archive.
    fs.writeFileSync(
      path.join(dir, 'pg_dump'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\nprintf '%s' "$PGPASSWORD" > "${dir}/password"\n` +
        'for a in "$@"; do case "$a" in --file=*) : > "${a#--file=}";; esac; done\n',
      { mode: 0o755 },
    )
    const previous = process.env.PG_BIN
    process.env.PG_BIN = dir
    try {
      const database = { databaseFile: '', databaseUrl: 'postgres://marzeno:s%40cret%20pw@127.0.0.1:5432/marzeno', databasePoolSize: 2 }
      backup(database, path.join(dir, 'no-uploads'), path.join(dir, 'backup'))
    } finally {
      if (previous === undefined) delete process.env.PG_BIN
      else process.env.PG_BIN = previous
    }
    const args = fs.readFileSync(path.join(dir, 'args'), 'utf8')
    expect(args).toContain('--dbname=postgres://marzeno@127.0.0.1:5432/marzeno')
    expect(args).not.toMatch(/cret/)
    expect(fs.readFileSync(path.join(dir, 'password'), 'utf8')).toBe('s@cret pw')
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
