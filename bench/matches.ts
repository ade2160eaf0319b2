// The matches of a wanted request over 10,000 listings (page 1, which counts the new ones and
// marks them seen), against a Fastify route that answers a constant JSON of the same size,
// both under autocannon with 50 connections in one run.
// Runnable alone: npx tsx bench/matches.ts
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { isMain, runAlone, type Figure } from './figures'
import { appPath } from '../contract/appRoutes'

const LISTINGS = 10_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const P99_CEILING_MS = 25
// Two of the six districts and wide ranges: about a fifth of the market matches, so the page
// and the count of new ones have thousands of candidates to look through.
const REQUEST = {
  mianjibegin: '30', mianjiend: '400', zujingbegin: '5000', zujingend: '50000', title: '求租', kehuname: '测',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3,5', a_ywid: '', fxid: '2', ywid: '1', mxid: '18',
}

/**
 * The one message the child sends its parent over the IPC channel, so it holds plain values that
 * survive serialization. `rows` lets the parent reject an empty page before loading it.
 */
interface Ready {
  matchesUrl: string
  constantUrl: string
  token: string
  rows: number
}

/**
 * Runs in the child process, so the service under load doesn't share an event loop with autocannon
 * in the parent.
 */
async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/testing/testServer')
  const service = await startTestServer({ listings: LISTINGS })
  const base = service.url
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const member = (await (
    await fetch(new URL(appPath('login'), base), form({ name: service.demo.mobile, password: service.demo.password }))
  ).json()) as { token: string }
  // The second `headers` replaces the one spread from `form`, so the content type has to be spread
  // in again beside the token.
  const published = await fetch(new URL(appPath('publishWanted'), base), {
    ...form(REQUEST),
    headers: { ...form(REQUEST).headers, Authorization: `Bearer ${member.token}` },
  })
  const { id } = (await published.json()) as { id: number }
  const matchesUrl = `${base}api/my/wanted/${id}/matches?p=1`
  // This answer becomes the constant route's body, so both routes return the same rows and the
  // floor holds the HTTP and JSON cost without the matching.
  const sample = (await (await fetch(matchesUrl, { headers: { Authorization: `Bearer ${member.token}` } })).json()) as {
    dataShujuinfo?: unknown[]
  }
  const constant = Fastify({ logger: false })
  constant.get('/constant', async () => sample)
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`
  // resolves.
  await constant.listen({ host: '127.0.0.1', port: 0 })
  const constantUrl = `http://127.0.0.1:${(constant.server.address() as AddressInfo).port}/constant`
  const ready: Ready = { matchesUrl, constantUrl, token: member.token, rows: sample.dataShujuinfo?.length ?? 0 }
  // Sent last, once both servers answer, because the parent starts its load on receiving it.
  process.send?.(ready)
  // Losing the channel is the stop signal; `finally` exits even when a close rejects.
  process.once('disconnect', () => {
    void Promise.all([service.close(), constant.close()]).finally(() => process.exit(0))
  })
}

function load(url: string, token?: string, duration = SECONDS): Promise<autocannon.Result> {
  const headers = token ? { Authorization: `Bearer ${token}` } : undefined
  return autocannon({ url, connections: CONNECTIONS, duration, headers })
}

export async function matchFigures(): Promise<Figure[]> {
  const file = fileURLToPath(import.meta.url)
  // `execArgv` passes on the TypeScript loader's flags, without which the child could not run this
  // same file.
  const child = spawn(process.execPath, [...process.execArgv, file, '--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    // Whichever event comes first settles the promise, so a child that dies during setup rejects
    // instead of hanging; the later normal exit changes nothing.
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready))
      child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)))
    })
    if (ready.rows === 0) throw new Error('the wanted request matched no listing')
    // One second on each route warms it up, and the results are dropped.
    await load(ready.matchesUrl, ready.token, 1)
    await load(ready.constantUrl, undefined, 1)
    const matches = await load(ready.matchesUrl, ready.token)
    const ceiling = await load(ready.constantUrl)
    // Failed requests void the run, since their latencies would not describe the real answer.
    const failed = [matches, ceiling].reduce((sum, result) => sum + result.errors + result.non2xx, 0)
    if (failed) throw new Error(`${failed} requests failed under load`)
    // The ratio below divides by at least 1: a p99 of 12 ms over a floor of 0 gives 12, not
    // Infinity.
    const p99 = matches.latency.p99
    return [
      {
        name: 'matches of a wanted request p99 (10k listings)',
        unit: 'ms',
        value: p99,
        floor: ceiling.latency.p99,
        ratio: Number((p99 / Math.max(ceiling.latency.p99, 1)).toFixed(2)),
        budget: `< ${P99_CEILING_MS} ms`,
        ok: p99 < P99_CEILING_MS,
        note: `${Math.round(matches.requests.average)} req/s against ${Math.round(ceiling.requests.average)} ` +
          `for the constant route`,
      },
    ]
  } finally {
    child.disconnect()
  }
}

// Tested before `isMain`, which holds in the child too and would make it spawn a child of its own.
if (process.argv.includes('--serve')) await serve()
else if (isMain(import.meta.filename)) runAlone(matchFigures)
