/*
 * Starts the real service with `npm start` in a process group of its own, opens an upload that
 * stalls after its first bytes, stops the service in several ways, and checks that it exits with
 * code 0 in bounded time and leaves a closed SQLite file. npmStart prepares a temporary folder and
 * returns the child, its port, `seen` to wait for a log line and `exited` for the exit code. Each
 * case supplies a Stop function that works on that child. The child and the folder go into
 * module-level lists that afterEach empties, so a failed test is cleaned up too.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceRoot } from '../src/config'
import { APP_ROUTES } from '../../contract/appRoutes'

const started: ChildProcess[] = []
const folders: string[] = []
// splice(0) empties the list as it hands over the entries, so a later test does not signal a
// process id from an earlier one.
afterEach(() => {
  // npm and the service it started are one process group of their own.
  for (const child of started.splice(0)) {
    try {
      // A negative pid addresses the whole group, which exists because the child is spawned
      // detached. The call throws when the group has already ended, as it has after a passing
      // test.
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves after the probe has
 * closed, because the service could not bind the port before that.
 */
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
    detached: true,
  })
  started.push(child)
  let output = ''
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      // The pattern is tested against all output so far, since one log line may arrive split over
      // two chunks.
      const check = () => pattern.test(output) && resolve()
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        check()
      })
      child.on('exit', () => reject(new Error(`the service ended before ${pattern}:\n${output}`)))
      // The line may have been printed before this call, so the text already collected is tested
      // as well.
      check()
    })
  // Listens before the wait for startup, so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  await seen(/Marzeno is running/)
  return { child, port, dir, seen, exited }
}

type Stop = (child: ChildProcess, port: number) => void | Promise<void>
const toGroup = (signal: NodeJS.Signals) => (child: ChildProcess) => {
  process.kill(-(child.pid ?? 0), signal)
}

/** Whether the port still takes connections. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect({ host: '127.0.0.1', port }, () => {
      probe.destroy()
      resolve(true)
    })
    // A refused connection is an answer here, not a failure, so the promise never rejects.
    probe.on('error', () => resolve(false))
  })
}

describe('stopping the service', () => {
  it.each<[string, Stop]>([
    ['SIGTERM to npm alone', (child) => {
      child.kill('SIGTERM')
    }],
    ['SIGTERM to the whole process group, as systemd sends it', toGroup('SIGTERM')],
    ['SIGINT to the whole process group, as Ctrl-C in a terminal sends it', toGroup('SIGINT')],
    ['three SIGINTs to the group within the grace period', (child) => {
      for (let i = 0; i < 3; i++) toGroup('SIGINT')(child)
    }],
    ['SIGTERM, then SIGINT to the group within the grace period', (child) => {
      toGroup('SIGTERM')(child)
      toGroup('SIGINT')(child)
    }],
    ['a second SIGTERM to the group once the drain has begun', async (child, port) => {
      toGroup('SIGTERM')(child)
      // A port that refuses connections shows that the drain has begun; the second signal must not
      // arrive earlier.
      await vi.waitFor(async () => expect(await listening(port)).toBe(false), { timeout: 2000, interval: 20 })
      toGroup('SIGTERM')(child)
    }],
  ])('drains during a slow upload and closes the database on %s', async (_name, stop) => {
    const service = await npmStart({ SHUTDOWN_GRACE_SECONDS: '2' })
    // An upload that sends its first bytes and then nothing more.
    const upload = httpRequest({
      host: '127.0.0.1',
      port: service.port,
      method: 'POST',
      path: APP_ROUTES.upload.path,
      headers: { 'Content-Type': 'multipart/form-data; boundary=slow', 'Content-Length': '100000' },
    })
    // Settles whether the stalled upload is reset or answered. The error handler also keeps a
    // reset from surfacing as an unhandled error event.
    const cut = new Promise<void>((resolve) => {
      upload.on('error', () => resolve())
      upload.on('response', (response) => response.resume().on('end', resolve))
    })
    // Far fewer bytes than the announced 100000, so the server keeps waiting for the rest of the
    // body.
    upload.write('--slow\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG')
    // The request must be in the log before the signal goes out, otherwise there would be nothing
    // to drain.
    await service.seen(/"url":"\/api\.php\/Shujuinfo\/upload"/)

    const stopAt = Date.now()
    await stop(service.child, service.port)
    expect(await service.exited).toBe(0)
    const took = Date.now() - stopAt
    // Two seconds of grace plus three of margin.
    expect(took).toBeLessThan(2000 + 3000)
    await cut
    // A clean close folds the write-ahead log back into the database and leaves no journal.
    expect(fs.readdirSync(service.dir).filter((name) => /-(wal|shm|journal)$/.test(name))).toEqual([])
    // Opened after the folder was read, because opening a database in WAL mode can itself create
    // side files.
    const db = new BetterSqlite3(path.join(service.dir, 'marzeno.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  })
})
