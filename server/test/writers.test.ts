/*
 * Checks that sending verification codes copes with a busy database. A child process opens the
 * service's own SQLite file and keeps taking the write lock, while the test requests 40 codes at
 * once and then looks at both the answers and the outbox.
 */
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { appPath } from '../../contract/appRoutes'

// Another connection that writes all the time, each write holding the lock for 10 ms: a
// backup, a script, or a second process of the service once several may share one database.
const OTHER_WRITER = `
const Database = require('better-sqlite3')
const db = new Database(process.argv[1], { timeout: 5000 })
const pause = new Int32Array(new SharedArrayBuffer(4))
db.pragma('journal_mode = WAL')
require('fs').writeSync(1, 'writing\\n')
for (let n = 0; ; n++) {
  db.exec('begin immediate')
  db.prepare("insert into setting (key, value) values (?, '1') on conflict (key) do update set value = excluded.value").run('other-writer-' + (n % 5))
  Atomics.wait(pause, 0, 0, 10)
  db.exec('commit')
  Atomics.wait(pause, 0, 0, 10)
}
`

describe('verification codes sent while another connection writes', () => {
  it('are all sent: the send waits for the lock instead of failing', async () => {
    // All 40 requests come from one address, so the daily allowance is raised to keep it from
    // refusing them.
    const service = await build({ env: { SMS_DAILY_PER_ADDRESS: '1000' } })
    // With -e there is no script path, so the database file is argv[1] in the child.
    const other = spawn(process.execPath, ['-e', OTHER_WRITER, service.settings.databaseFile], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      // Waits until the child has opened the database; otherwise the requests could finish before
      // it writes.
      await new Promise<void>((resolve) => other.stdout?.once('data', () => resolve()))
      const mobiles = Array.from({ length: 40 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
      const answers = await Promise.all(
        mobiles.map(async (mobile) => (await service.fetch(appPath('sendCode', { mobile }))).status),
      )
      expect(answers.filter((status) => status !== 200)).toEqual([])
      expect(mobiles.filter((mobile) => !service.outbox.last(mobile))).toEqual([])
    } finally {
      // The child loops without end, so it must be killed even when a check fails.
      other.kill('SIGKILL')
    }
  })
})
