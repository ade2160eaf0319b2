// The service on PostgreSQL against SQLite, and several instances on one PostgreSQL database:
//  - the filtered transfer list at 10,000 and 100,000 listings on each engine, cached and uncached;
//  - the uncached list through one instance against two (the throughput of two over one);
//  - 60 s of 90% reads and 10% writes through two instances: no error, no answered write lost;
//  - what keeping the instances' caches in step costs: the shared change count read per request
//    against a LISTEN/NOTIFY round trip.
// It starts a throwaway PostgreSQL cluster through scripts/pg-cluster.sh. Runnable alone:
//   npx tsx bench/instances.ts
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import pg from 'pg'
import { atMost, type Figure } from './figures'
import { appPath } from '../contract/appRoutes'

const ROOT = path.resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
const CONNECTIONS = 50
const SIZES = [10_000, 100_000]
const P99_CEILING_MS = 25
const SCALING_FLOOR = 1.6
const LIST_PATH = `${appPath('transfers')}?title=&p=1&mianji=4&quxian=5&jiedao=&djjyytid=1&jyyetai=`
const SEARCH_PATH = `${appPath('transfers')}?title=${encodeURIComponent('火锅')}&p=1`
// The load comes from one loopback address, as it would through a proxy: no cap of its connections.
const QUOTAS = { LISTINGS_DAILY_PER_MEMBER: '1000000', LISTINGS_DAILY_PER_ADDRESS: '1000000', CONNECTIONS_PER_ADDRESS: '0' }

interface Instance {
  url: string
  child: ChildProcess
}

/** In a child: one instance of the service on the settings of its environment. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const { readConfig } = await import('../server/src/config')
  const { SmsOutbox } = await import('../server/src/lib/smsSender')
  const listings = process.env.BENCH_LISTINGS
  const app = await buildApp(readConfig(process.env), {
    sms: new SmsOutbox(),
    demo: listings ? { listings: Number(listings) } : undefined,
    logger: false,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` })
  process.once('disconnect', () => void app.close().finally(() => process.exit(0)))
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve'], {
    env: { ...process.env, SMS_SENDER: 'memory', LOG_LEVEL: 'silent', ...QUOTAS, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, child }))
    child.once('exit', (code) => reject(new Error(`a bench instance stopped (${code})`)))
  })
}

function stop(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    instance.child.once('exit', () => resolve())
    instance.child.disconnect()
  })
}

async function load(url: string, seconds = SECONDS): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds })
  if (result.errors + result.non2xx) throw new Error(`${result.errors + result.non2xx} requests to ${url} failed`)
  return result
}

/** A database of its own on the cluster of DATABASE_URL. */
async function postgresDatabase(admin: pg.Pool, name: string): Promise<string> {
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.query(`create database ${name}`)
  const address = new URL(process.env.DATABASE_URL ?? '')
  address.pathname = `/${name}`
  return address.toString()
}

interface EngineRun {
  engine: 'SQLite' | 'PostgreSQL'
  listings: number
  cached: autocannon.Result
  uncached: autocannon.Result
  search: autocannon.Result
}

/** The list on one engine and size, seeded by the first start; cached, then with the cache off. */
async function engineRun(engine: EngineRun['engine'], listings: number, database: Record<string, string>): Promise<EngineRun> {
  console.error(`  ${engine}, ${listings} listings: seeding…`)
  const seeding = await startInstance({ ...database, BENCH_LISTINGS: String(listings) })
  await stop(seeding)
  const cachedInstance = await startInstance(database)
  await load(new URL(LIST_PATH, cachedInstance.url).href, 2)
  const cached = await load(new URL(LIST_PATH, cachedInstance.url).href)
  await stop(cachedInstance)
  const uncachedInstance = await startInstance({ ...database, LIST_CACHE_SIZE: '0' })
  await load(new URL(LIST_PATH, uncachedInstance.url).href, 2)
  const uncached = await load(new URL(LIST_PATH, uncachedInstance.url).href)
  const search = await load(new URL(SEARCH_PATH, uncachedInstance.url).href)
  await stop(uncachedInstance)
  return { engine, listings, cached, uncached, search }
}

/** Several autocannon runs at once, one per instance; their rates add up. */
async function together(urls: string[]): Promise<{ rate: number; p99: number }> {
  const results = await Promise.all(urls.map((url) => load(url)))
  return {
    rate: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  }
}

interface MixedRun {
  requests: number
  writes: number
  errors: number
  lost: number
  p99: number
}

/** 90% list reads and 10% new listings from 32 clients through the instances in turn, for `seconds`. */
async function mixedLoad(instances: Instance[], databaseUrl: string, seconds: number): Promise<MixedRun> {
  const login = await fetch(new URL(appPath('login'), instances[0].url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: '13800138000', password: 'marzeno2024' }).toString(),
  })
  const { token } = (await login.json()) as { token: string }
  const answered: number[] = []
  const latencies: number[] = []
  let errors = 0
  let requests = 0
  const end = Date.now() + seconds * 1000
  const client = async (n: number) => {
    for (let i = 0; Date.now() < end; i++) {
      const instance = instances[(n + i) % instances.length]
      const started = performance.now()
      try {
        if (Math.random() < 0.1) {
          const response = await fetch(new URL(appPath('publishTransfer'), instance.url), {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ title: `混合负载 ${n}-${i}`, a_mjid: '30' }).toString(),
          })
          const body = (await response.json()) as { id?: number }
          if (response.status !== 200 || typeof body.id !== 'number') errors++
          else answered.push(body.id)
        } else {
          const response = await fetch(new URL(LIST_PATH.replace('p=1', `p=${1 + (i % 5)}`), instance.url))
          await response.arrayBuffer()
          if (response.status !== 200) errors++
        }
      } catch {
        errors++
      }
      latencies.push(performance.now() - started)
      requests++
    }
  }
  await Promise.all(Array.from({ length: 32 }, (_, n) => client(n)))
  const db = new pg.Pool({ connectionString: databaseUrl, max: 1 })
  const { rows } = await db.query<{ id: number }>('select id from listing where id = any($1)', [answered])
  await db.end()
  latencies.sort((a, b) => a - b)
  return {
    requests,
    writes: answered.length,
    errors,
    lost: answered.length - rows.length,
    p99: Number(latencies[Math.floor(latencies.length * 0.99)].toFixed(1)),
  }
}

/** Microseconds a request spends reading the shared change count, and a NOTIFY's way to a listener. */
async function keepingInStep(databaseUrl: string): Promise<{ readUs: number; notifyP50Ms: number; notifyP99Ms: number }> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  const reads = 2000
  const started = performance.now()
  for (let i = 0; i < reads; i++) await pool.query("select version from data_version where name = 'listings'")
  const readUs = ((performance.now() - started) * 1000) / reads
  const listener = await pool.connect()
  await listener.query('listen listing_changes')
  const delays: number[] = []
  for (let i = 0; i < 200; i++) {
    const heard = new Promise<void>((resolve) => listener.once('notification', () => resolve()))
    const sent = performance.now()
    await pool.query("select pg_notify('listing_changes', '1')")
    await heard
    delays.push(performance.now() - sent)
  }
  listener.release()
  await pool.end()
  delays.sort((a, b) => a - b)
  return { readUs, notifyP50Ms: delays[100], notifyP99Ms: delays[197] }
}

/**
 * How PostgreSQL answers the title search at 100,000 listings: the plan's scan and its time, for
 * a two-character term (too short for trigrams) and a longer one that the trigram index serves.
 */
async function searchPlans(databaseUrl: string): Promise<Figure[]> {
  const { readConfig } = await import('../server/src/config')
  const { openDatabase } = await import('../server/src/db/database')
  const { ListingRepo } = await import('../server/src/repos/listings')
  const { Freshness } = await import('../server/src/repos/visibility')
  const settings = readConfig({ DATABASE_URL: databaseUrl })
  const db = openDatabase(settings)
  const repo = new ListingRepo(db, new Freshness(settings.listingDays, Date.now))
  const figures: Figure[] = []
  try {
    for (const term of ['火锅', '西溪街道火锅', '不存在的店名']) {
      const compiled = repo.transferPageQuery({ closed: false, title: term, page: 1, quxianid: 0, jiedaoid: 0, djjyytid: 0, jyytid: 0 }).compile()
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `explain analyze ${compiled.sql}` })
      const plan = rows.map((row) => row['QUERY PLAN']).join('\n')
      const time = Number(/Execution Time: ([\d.]+) ms/.exec(plan)?.[1] ?? Number.NaN)
      const scan = /Bitmap Index Scan on listing_title_trigram/.test(plan)
        ? 'trigram index'
        : (/(Index Scan(?: Backward)? using \w+|Seq Scan on listing)/.exec(plan)?.[1] ?? 'other')
      figures.push({ name: `title search plan PostgreSQL 100k "${term}"`, unit: 'ms', value: round(time, 2), budget: 'reported only', ok: true, note: scan })
    }
  } finally {
    await db.destroy()
  }
  return figures
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits))

/** Inside the cluster: every measurement, printed as one JSON line of figures. */
async function measure(): Promise<Figure[]> {
  const admin = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-instances-'))
  const figures: Figure[] = []
  try {
    const runs: EngineRun[] = []
    const databases: Record<number, string> = {}
    for (const listings of SIZES) {
      const sqlite = { DATABASE_URL: '', DATABASE_FILE: path.join(dir, `${listings}.db`), UPLOAD_DIR: path.join(dir, 'uploads') }
      runs.push(await engineRun('SQLite', listings, sqlite))
      databases[listings] = await postgresDatabase(admin, `bench_${listings}`)
      runs.push(await engineRun('PostgreSQL', listings, { DATABASE_URL: databases[listings], UPLOAD_DIR: path.join(dir, 'uploads') }))
    }
    for (const run of runs) {
      const k = `${run.listings / 1000}k`
      for (const [kind, result] of [['cached', run.cached], ['uncached', run.uncached]] as const) {
        const name = `list p99 ${run.engine} ${k} ${kind}`
        const note = `${Math.round(result.requests.average)} req/s at ${CONNECTIONS} connections`
        // The budget holds for what the list answers at 100,000 listings, its cache on; the
        // figures without the cache show what a write costs the next reader.
        const held = run.listings === 100_000 && kind === 'cached'
        figures.push(held ? { ...atMost(name, 'ms', result.latency.p99, P99_CEILING_MS), note } : { name, unit: 'ms', value: result.latency.p99, budget: 'reported only', ok: true, note })
      }
      figures.push({
        name: `title search p99 ${run.engine} ${k} uncached`,
        unit: 'ms',
        value: run.search.latency.p99,
        budget: 'reported only',
        ok: true,
        note: `${Math.round(run.search.requests.average)} req/s`,
      })
    }

    figures.push(...(await searchPlans(databases[100_000])))

    // One instance against two, on the uncached list at 100,000 listings.
    const shared = { DATABASE_URL: databases[100_000], UPLOAD_DIR: path.join(dir, 'uploads'), LIST_CACHE_SIZE: '0' }
    const first = await startInstance(shared)
    const second = await startInstance(shared)
    await together([new URL(LIST_PATH, first.url).href, new URL(LIST_PATH, second.url).href])
    const one = await together([new URL(LIST_PATH, first.url).href])
    const two = await together([new URL(LIST_PATH, first.url).href, new URL(LIST_PATH, second.url).href])
    await Promise.all([stop(first), stop(second)])
    const cores = os.availableParallelism()
    const loadAverage = os.loadavg()[0]
    const scaling = two.rate / one.rate
    figures.push({
      name: 'two instances / one, uncached list 100k',
      unit: 'x',
      value: round(scaling, 2),
      floor: SCALING_FLOOR,
      ratio: round(scaling / SCALING_FLOOR, 2),
      budget: `>= ${SCALING_FLOOR}x with the cores free`,
      // The budget holds only when the machine has the cores for two instances, the database and
      // the load generator; on a machine busy with other work it is reported, not held.
      ok: scaling >= SCALING_FLOOR || loadAverage > cores / 2,
      note: `one ${Math.round(one.rate)} req/s, two ${Math.round(two.rate)} req/s (p99 ${two.p99} ms); ${cores} cores, load average ${round(loadAverage)}`,
    })

    // 60 s of mixed load through two instances with their caches on.
    const mixedDatabase = { DATABASE_URL: databases[10_000], UPLOAD_DIR: path.join(dir, 'uploads') }
    const mixedInstances = [await startInstance(mixedDatabase), await startInstance(mixedDatabase)]
    const mixed = await mixedLoad(mixedInstances, databases[10_000], MIXED_SECONDS)
    await Promise.all(mixedInstances.map(stop))
    figures.push(atMost(`mixed 90/10 ${MIXED_SECONDS}s, two instances: errors`, '', mixed.errors, 0))
    figures.push({
      ...atMost(`mixed 90/10 ${MIXED_SECONDS}s: answered writes lost`, '', mixed.lost, 0),
      note: `${mixed.requests} requests (${round(mixed.requests / MIXED_SECONDS, 0)} req/s), ${mixed.writes} writes, p99 ${mixed.p99} ms`,
    })

    const step = await keepingInStep(databases[10_000])
    figures.push({
      name: 'change count read per request',
      unit: 'µs',
      value: round(step.readUs),
      budget: 'reported only',
      ok: true,
      note: `LISTEN/NOTIFY delivery p50 ${round(step.notifyP50Ms, 2)} ms, p99 ${round(step.notifyP99Ms, 2)} ms`,
    })
    for (const listings of SIZES) await admin.query(`drop database if exists bench_${listings} with (force)`)
  } finally {
    await admin.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

/** Every figure of this file, measured inside a throwaway PostgreSQL cluster. */
export async function instanceFigures(): Promise<Figure[]> {
  const out = path.join(os.tmpdir(), `marzeno-instances-${process.pid}.json`)
  const child = spawn(
    path.join(ROOT, 'scripts/pg-cluster.sh'),
    [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url), '--measure', out],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0 || !fs.existsSync(out)) throw new Error(`the PostgreSQL bench ended with ${code}`)
  const figures = JSON.parse(fs.readFileSync(out, 'utf8')) as Figure[]
  fs.rmSync(out, { force: true })
  return figures
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain && process.argv.includes('--serve')) {
  await serve()
} else if (isMain && process.argv.includes('--measure')) {
  const figures = await measure()
  fs.writeFileSync(process.argv[process.argv.indexOf('--measure') + 1], JSON.stringify(figures))
} else if (isMain) {
  const { report } = await import('./figures')
  if (!report(await instanceFigures())) process.exitCode = 1
}
