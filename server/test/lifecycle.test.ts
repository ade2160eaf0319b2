import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { serviceRoot } from '../src/config'

const started: ChildProcess[] = []
const folders: string[] = []
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** `npm start` as an operator runs it, on its own folder, with both front-ends already built. */
async function npmStart(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-start-'))
  folders.push(dir)
  for (const front of ['dist', 'dist-console']) {
    fs.mkdirSync(path.join(dir, front))
    fs.writeFileSync(path.join(dir, front, 'index.html'), '<!doctype html><div id="app"></div>')
  }
  const port = await freePort()
  const child = spawn('npm', ['start'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      // The closing of the database is seen on its SQLite file, whichever engine the suite runs on.
      DATABASE_URL: '',
      PORT: String(port),
      DATABASE_FILE: path.join(dir, 'marzeno.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DIST_DIR: path.join(dir, 'dist'),
      CONSOLE_DIST_DIR: path.join(dir, 'dist-console'),
      SMS_SENDER: 'memory',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let output = ''
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => pattern.test(output) && resolve()
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        check()
      })
      child.on('exit', () => reject(new Error(`the service ended before ${pattern}:\n${output}`)))
      check()
    })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  await seen(/Marzeno is running/)
  return { child, port, dir, seen, exited }
}

describe('stopping the service', () => {
  it('ends within its grace period when SIGTERM comes during a slow upload, and closes the database', async () => {
    const service = await npmStart({ SHUTDOWN_GRACE_SECONDS: '2' })
    // An upload that sends its first bytes and then nothing more.
    const upload = httpRequest({
      host: '127.0.0.1',
      port: service.port,
      method: 'POST',
      path: '/api.php/Shujuinfo/upload',
      headers: { 'Content-Type': 'multipart/form-data; boundary=slow', 'Content-Length': '100000' },
    })
    const cut = new Promise<void>((resolve) => {
      upload.on('error', () => resolve())
      upload.on('response', (response) => response.resume().on('end', resolve))
    })
    upload.write('--slow\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG')
    await service.seen(/"url":"\/api\.php\/Shujuinfo\/upload"/)

    const stopAt = Date.now()
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    const took = Date.now() - stopAt
    expect(took).toBeLessThan(2000 + 3000)
    await cut
    // A clean close folds the write-ahead log back into the database.
    expect(fs.existsSync(path.join(service.dir, 'marzeno.db-wal'))).toBe(false)
    const db = new BetterSqlite3(path.join(service.dir, 'marzeno.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  })
})
