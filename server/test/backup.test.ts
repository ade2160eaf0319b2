import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { serviceRoot } from '../src/config'
import { encodePng } from '../src/lib/png'
import { build } from './helper'

describe('a backup', () => {
  it('taken under write load passes the integrity check and holds every write answered before it', async () => {
    const service = await build({ env: { LISTINGS_DAILY_PER_MEMBER: '100000', LISTINGS_DAILY_PER_ADDRESS: '100000' } })
    const { token } = await service.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(encodePng(8, 8, [10, 20, 30]))], { type: 'image/png' }), 'a.png')
    const picture = (await (await service.fetch('api.php/Shujuinfo/upload', { method: 'POST', body: form })).text()).slice(1)

    const answered: number[] = []
    let writing = true
    // Eight writers at once, each publishing one listing after the other until the backup is done.
    const writers = Array.from({ length: 8 }, async (_, writer) => {
      for (let n = 0; writing; n++) {
        const { id } = await service.post<{ id: number }>('api.php/Shujuinfo/insert', {
          title: `写入 ${writer}-${n}`, a_mjid: '30', litpic: picture,
        }, token)
        answered.push(id)
      }
    })
    while (answered.length < 50) await new Promise((resolve) => setImmediate(resolve))
    const before = [...answered]
    const target = path.join(path.dirname(service.settings.databaseFile), 'backup')
    // `npm run backup`, as an operator runs it beside the service.
    const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup-cli.ts', target], {
      cwd: serviceRoot,
      env: { ...process.env, DATABASE_FILE: service.settings.databaseFile, UPLOAD_DIR: service.settings.uploadDir },
      stdio: 'ignore',
    })
    expect(await new Promise((resolve) => cli.on('exit', resolve))).toBe(0)
    const duringBackup = answered.length - before.length
    writing = false
    await Promise.all(writers)

    const copy = new BetterSqlite3(path.join(target, path.basename(service.settings.databaseFile)), { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set((copy.prepare('select id from listing').all() as { id: number }[]).map((row) => row.id))
    copy.close()
    expect(before.filter((id) => !ids.has(id))).toEqual([])
    expect(fs.existsSync(path.join(target, 'uploads', picture))).toBe(true)
    // The service kept answering writes while the copy was made.
    expect(duringBackup).toBeGreaterThan(0)
  })
})
