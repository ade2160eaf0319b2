// The transfer list with filters over 10,000 listings, against a Fastify route that answers a
// constant JSON of the same size, both under autocannon with 50 connections in one run.
// Runnable alone: npx tsx bench/service.ts
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { appPath } from '../contract/appRoutes'

export interface BenchResult {
  name: string
  value: number
  /** The bound the value is held to: a floor for rates, a ceiling for latencies. */
  floor: number
  ratio: number
  budget: string
  ok: boolean
}

const LISTINGS = 10_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const LIST_PATH = `${appPath('transfers')}?title=&p=1&mianji=4&quxian=5&jiedao=&djjyytid=1&jyyetai=`
const RATE_SHARE = 0.3
const P99_CEILING_MS = 25

/** In the child: the service on 10,000 listings and the constant route, on two loopback ports. */
async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const { readConfig } = await import('../server/src/config')
  const { SmsOutbox } = await import('../server/src/lib/smsSender')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-bench-'))
  const settings = readConfig({
    DATABASE_FILE: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DIST_DIR: path.join(dir, 'dist'),
    SMS_SENDER: 'memory',
    // The load comes from one loopback address, as it would through a proxy.
    CONNECTIONS_PER_ADDRESS: '0',
  })
  const service = await buildApp(settings, { sms: new SmsOutbox(), demo: { listings: LISTINGS }, logger: false })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`
  // The same listings without the list cache: every answer is queried and serialized afresh. It
  // runs on a copy, since one database file serves one service.
  const { backup } = await import('../server/src/ops/backup')
  const copy = backup(settings, settings.uploadDir, path.join(dir, 'copy'))
  const uncached = await buildApp(
    { ...settings, databaseFile: copy.databaseFile, listCacheSize: 0 },
    { sms: new SmsOutbox(), logger: false },
  )
  await uncached.listen({ host: '127.0.0.1', port: 0 })
  const uncachedUrl = `http://127.0.0.1:${(uncached.server.address() as AddressInfo).port}/`
  const sample: unknown = await (await fetch(new URL(LIST_PATH, serviceUrl))).json()
  const constant = Fastify({ logger: false })
  constant.get('/constant', async () => sample)
  await constant.listen({ host: '127.0.0.1', port: 0 })
  const constantUrl = `http://127.0.0.1:${(constant.server.address() as AddressInfo).port}/constant`
  const rows = (sample as { dataShujuinfo?: unknown[] }).dataShujuinfo?.length ?? 0
  process.send?.({ serviceUrl, uncachedUrl, constantUrl, rows, bytes: JSON.stringify(sample).length })
  process.once('disconnect', () => {
    void Promise.all([service.close(), uncached.close(), constant.close()]).finally(() => {
      fs.rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

function load(url: string): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
}

export async function benchService(): Promise<BenchResult[]> {
  const file = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, [...process.execArgv, file, '--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const ready = await new Promise<{ serviceUrl: string; uncachedUrl: string; constantUrl: string; rows: number; bytes: number }>(
      (resolve, reject) => {
        child.once('message', (message) => resolve(message as never))
        child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)))
      },
    )
    if (ready.rows === 0) throw new Error('the filtered list answered no rows')
    // A short warm-up, so that neither side is measured cold.
    await autocannon({ url: new URL(LIST_PATH, ready.serviceUrl).href, connections: CONNECTIONS, duration: 1 })
    await autocannon({ url: ready.constantUrl, connections: CONNECTIONS, duration: 1 })
    const list = await load(new URL(LIST_PATH, ready.serviceUrl).href)
    const ceiling = await load(ready.constantUrl)
    const afresh = await load(new URL(LIST_PATH, ready.uncachedUrl).href)
    const failed = [list, ceiling, afresh].reduce((sum, result) => sum + result.errors + result.non2xx, 0)
    if (failed) throw new Error(`${failed} requests failed under load`)
    const rate = list.requests.average
    const floor = Math.round(ceiling.requests.average * RATE_SHARE)
    const p99 = list.latency.p99
    console.log(
      `list: ${ready.rows} rows, ${ready.bytes} bytes; constant route ${Math.round(ceiling.requests.average)} req/s, ` +
        `p99 ${ceiling.latency.p99} ms`,
    )
    return [
      {
        name: 'service list req/s (filters, 10k listings)',
        value: Math.round(rate),
        floor,
        ratio: Number((rate / ceiling.requests.average).toFixed(2)),
        budget: `>= ${RATE_SHARE}x the constant route`,
        ok: rate >= floor,
      },
      {
        name: 'service list p99 ms',
        value: p99,
        floor: P99_CEILING_MS,
        ratio: Number((p99 / P99_CEILING_MS).toFixed(2)),
        budget: `< ${P99_CEILING_MS} ms`,
        ok: p99 < P99_CEILING_MS,
      },
      // What the cache saves: reported beside the budget, not held to it.
      {
        name: 'service list req/s without the list cache (reported only)',
        value: Math.round(afresh.requests.average),
        floor,
        ratio: Number((afresh.requests.average / ceiling.requests.average).toFixed(2)),
        budget: `reported only; p99 ${afresh.latency.p99} ms`,
        ok: true,
      },
    ]
  } finally {
    child.disconnect()
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain && process.argv.includes('--serve')) {
  await serve()
} else if (isMain) {
  const results = await benchService()
  for (const result of results) {
    console.log(
      `${result.ok ? 'ok  ' : 'FAIL'} ${result.name}: ${result.value} (bound ${result.floor}, ratio ${result.ratio}; ` +
        `budget ${result.budget})`,
    )
  }
  if (results.some((result) => !result.ok)) process.exitCode = 1
}
