import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { bundleService } from '../bundle'
import { readConfig, serviceRoot } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { seedDemo } from '../src/demo/seed'

// The production start as an operator runs it: the bundle that npm run build makes, under plain
// node, on a database of its own. Built into a folder of this file's own, so that a build or a
// test elsewhere never changes it under the running service.
const bundle = path.join(serviceRoot, 'node_modules', '.cache', `marzeno-serve-test-${process.pid}`)
beforeAll(async () => {
  await bundleService(bundle)
}, 60_000)
afterAll(() => fs.rmSync(bundle, { recursive: true, force: true }))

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

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-serve-'))
  folders.push(dir)
  return dir
}

/** `node dist-server/serve.js` with these settings and no others of the test's environment. */
function serve(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(bundle, 'serve.js')], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => pattern.test(stdout) && resolve()
      child.stdout?.on('data', check)
      void exited.then((code) => reject(new Error(`serve ended with ${code}:\n${stdout}\n${stderr}`)))
      check()
    })
  return { child, exited, printed, output: () => ({ stdout, stderr }) }
}

/** The settings of a production start on a new SQLite database in its own folder. */
async function production(dir: string): Promise<Record<string, string>> {
  return {
    DATABASE_FILE: path.join(dir, 'marzeno.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DIST_DIR: path.join(dir, 'dist'),
    CONSOLE_DIST_DIR: path.join(dir, 'dist-console'),
    PORT: String(await freePort()),
    SMS_SENDER: 'memory',
    // As in every test service: a machine loaded by other suites must not read as an overloaded service.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
  }
}

const LIST = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='

function countRows(file: string, table: string): number {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe('the production start', () => {
  it('serves a new database with no demo data and no account, and says once how to make the first admin', async () => {
    const dir = folder()
    const env = await production(dir)
    const service = serve(env)
    await service.printed(/npm run staff -- add/)
    const base = `http://127.0.0.1:${env.PORT}/`
    expect((await fetch(`${base}healthz`)).status).toBe(200)
    const list = (await (await fetch(`${base}${LIST}`)).json()) as { dataShujuinfo: unknown[] }
    expect(list.dataShujuinfo).toEqual([])
    const login = await fetch(`${base}api.php/Huiyuan/islogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: '13800138000', password: 'marzeno2024' }),
    })
    expect(await login.json()).toHaveProperty('msg')
    const { stdout } = service.output()
    expect(stdout).toMatch(/Marzeno is running/)
    expect(stdout.match(/npm run staff -- add <login> --role admin/g)).toHaveLength(1)
    expect(stdout).not.toMatch(/demo/i)
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    for (const table of ['staff', 'member', 'listing']) expect(countRows(env.DATABASE_FILE, table), table).toBe(0)
  })

  it('makes no demo admin on a database that holds the demo marketplace', async () => {
    const dir = folder()
    const env = await production(dir)
    const db = openDatabase(readConfig({ ...env, DATABASE_URL: '' }))
    try {
      await migrateToLatest(db)
      await seedDemo(db, { uploadDir: env.UPLOAD_DIR, demoMobile: '13800138000', demoPassword: 'marzeno2024', listings: 2, wanted: 1 })
    } finally {
      await db.destroy()
    }
    const service = serve(env)
    await service.printed(/npm run staff -- add/)
    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    expect(countRows(env.DATABASE_FILE, 'staff')).toBe(0)
  })

  it.each([
    ['a port that is no number and every origin', { PORT: 'abc', CORS_ORIGINS: '*' }, ['PORT', 'CORS_ORIGINS']],
    ['no SMS sender chosen', { SMS_SENDER: '' }, ['SMS_SENDER']],
  ])('stops on %s, naming each setting once and without a stack', async (_case, wrong, named) => {
    const service = serve({ ...(await production(folder())), ...wrong })
    expect(await service.exited).toBe(78)
    const { stderr } = service.output()
    const lines = stderr.trim().split('\n')
    expect(lines[0]).toMatch(/^Marzeno cannot start/)
    expect(lines.slice(1).map((line) => line.trim().split(' ')[0])).toEqual(named)
    expect(stderr).not.toMatch(/^\s+at /m)
  })

  it('names DATABASE_URL and its host when PostgreSQL cannot be reached', async () => {
    const port = await freePort()
    const service = serve({ ...(await production(folder())), DATABASE_URL: `postgres://marzeno:secret-word@127.0.0.1:${port}/marzeno` })
    expect(await service.exited).toBe(1)
    const { stderr } = service.output()
    expect(stderr.trim()).toBe(`Marzeno cannot start: DATABASE_URL: PostgreSQL at 127.0.0.1:${port} cannot be used: nothing listens there`)
  })
})
