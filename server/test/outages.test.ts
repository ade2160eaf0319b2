/*
 * Takes the database away from a running service in several ways (restart, stop, table lock, file
 * lock) and checks that requests get a 503 with a Chinese message in time and are served again
 * afterwards. oneRequest turns a number into a read or a write, load keeps several clients sending
 * such requests, and until watches their shared answers array. The database in use decides which
 * suites run: the PostgreSQL ones need onPostgres, the SQLite one needs its absence.
 */
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_UNAVAILABLE } from '../src/db/failures'
import { build, onPostgres, type Built } from './helper'
import { ownCluster, type OwnCluster } from './pgCluster'
import { APP_ROUTES } from '../../contract/appRoutes'

/**
 * `at` is the clock in milliseconds once the body has been read, not when the request was sent;
 * the restart test compares it with its own timestamps.
 */
interface Answer {
  at: number
  status: number
  msg?: string
}

const LIST = APP_ROUTES.transfers.path

/** A list with a title of its own (no cached answer serves it) or a login (three write transactions). */
async function oneRequest(service: Built, n: number): Promise<Answer> {
  // Even numbers read and odd ones write, so a caller picks the kind by parity: 0 and 2 are lists,
  // 1 and 3 are logins.
  const response =
    n % 2 === 0
      ? await service.fetch(`${LIST}?title=${n}`)
      : await service.fetch(APP_ROUTES.login.path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ name: service.settings.demoMobile, password: service.settings.demoPassword }).toString(),
        })
  const body = (await response.json()) as { msg?: string }
  return { at: Date.now(), status: response.status, msg: body.msg }
}

/** A few clients that send requests one after another until told to stop, at most `limit` in all. */
function load(service: Built, clients = 4, limit = 20_000) {
  const answers: Answer[] = []
  let stopped = false
  let sent = 0
  const client = async () => {
    // The number is taken before the await, so no two clients share one and the total cannot pass
    // `limit`. Each client waits for its answer, which keeps at most `clients` requests open at a
    // time.
    while (!stopped && sent < limit) answers.push(await oneRequest(service, sent++))
  }
  const running = Promise.all(Array.from({ length: clients }, client))
  return {
    answers,
    running,
    // Requests already under way still finish and are recorded, so `answers` is complete once this
    // resolves.
    async stop() {
      stopped = true
      await running
    },
  }
}

/** Waits until `found` holds of the answers so far, for as long as the load has requests left. */
async function until(answers: Answer[], found: (answer: Answer) => boolean, done: Promise<unknown>): Promise<Answer | undefined> {
  let settled = false
  void done.then(() => (settled = true))
  for (;;) {
    // The search comes before the check of `settled`, so an answer that arrived just before the
    // load ended is still found. Without a hit the result is undefined.
    const hit = answers.find(found)
    if (hit || settled) return hit
    // Yielding through setImmediate lets network events run between looks; a loop awaiting only
    // resolved promises would starve them.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

describe.runIf(onPostgres && process.env.PG_BIN)('PostgreSQL going away', () => {
  let cluster: OwnCluster | undefined
  afterEach(async () => {
    // Runs after a failed test too, and does nothing if the cluster never came up.
    await cluster?.remove()
    cluster = undefined
  })

  it('a restart under load ends no process, answers 503 meanwhile and serves again within seconds', async () => {
    cluster = await ownCluster()
    const service = await build({ env: { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' } })
    const traffic = load(service)
    // Waiting for a first 200 makes sure the restart hits a service that is already answering.
    await until(traffic.answers, (answer) => answer.status === 200, traffic.running)
    const restarting = Date.now()
    await cluster.restart()
    const up = Date.now()
    // If nothing is served after the restart, this is undefined and the final toBeLessThan fails,
    // since it accepts numbers only.
    const served = await until(traffic.answers, (answer) => answer.at > up && answer.status === 200, traffic.running)
    await traffic.stop()
    const failures = traffic.answers.filter((answer) => answer.status !== 200)
    expect(failures.filter((answer) => answer.status !== 503)).toEqual([])
    expect(failures.every((answer) => answer.msg === DATABASE_UNAVAILABLE)).toBe(true)
    expect(failures.every((answer) => answer.at >= restarting)).toBe(true)
    expect(served && served.at - up).toBeLessThan(3000)
  })

  it('a stopped server gets 503 with a Chinese msg everywhere, and the first request after its start is served', async () => {
    cluster = await ownCluster()
    const service = await build({ env: { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' } })
    await cluster.stop()
    // An Origin header carries no trailing slash, so the one on the service's URL is cut off.
    const origin = service.url.replace(/\/$/, '')
    const json = { 'Content-Type': 'application/json', Origin: origin }
    const staffLogin = JSON.stringify({ login: 'admin', password: service.settings.staff.demoPassword })
    for (const answer of [
      await oneRequest(service, 0),
      await oneRequest(service, 1),
      await service.raw('healthz').then(({ status, body }) => ({ status, msg: (body as { msg: string }).msg })),
      await service.raw('console/api/login', { method: 'POST', headers: json, body: staffLogin }).then(({ status, body }) => ({ status, msg: (body as { msg: string }).msg })),
    ]) {
      // The pattern admits Chinese characters and the full-width comma only, so a driver's English
      // error text leaking into `msg` would fail.
      expect(answer).toMatchObject({ status: 503, msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/) })
    }
    await cluster.start()
    const up = Date.now()
    // No retry and no pause here: connections broken by the stop must not cost the first request
    // after the start.
    expect(await oneRequest(service, 2)).toMatchObject({ status: 200 })
    expect(await oneRequest(service, 3)).toMatchObject({ status: 200 })
    expect(Date.now() - up).toBeLessThan(3000)
  })
})

describe.runIf(onPostgres)('a PostgreSQL query past its deadline', () => {
  it('answers 503 in Chinese at the deadline, and the next one is served', async () => {
    const service = await build({ env: { DATABASE_TIMEOUT_SECONDS: '1' } })
    const holder = new pg.Client({ connectionString: service.settings.databaseUrl })
    await holder.connect()
    try {
      await holder.query('begin')
      // This lock mode conflicts even with plain reads, so the list query blocks until the
      // holder's transaction ends.
      await holder.query('lock table listing in access exclusive mode')
      const started = Date.now()
      expect(await service.raw(`${LIST}?title=x`)).toEqual({ status: 503, body: { msg: DATABASE_UNAVAILABLE } })
      expect(Date.now() - started).toBeLessThan(4000)
      // The lock is still held at this point, so the health check has to answer without waiting
      // for the table.
      expect((await service.raw('healthz')).status).toBe(200)
      await holder.query('rollback')
      expect((await service.raw(`${LIST}?title=x`)).status).toBe(200)
    } finally {
      // Closing the connection also ends its transaction, which frees the lock when an assertion
      // failed before the rollback.
      await holder.end()
    }
  })
})

describe.skipIf(onPostgres)('a SQLite file locked by another program', () => {
  /** Holds the file's write lock from a connection of its own, as an operator's sqlite3 shell would. */
  function holdLock(service: Built) {
    // With timeout 0 a busy file makes `begin immediate` throw at once instead of waiting.
    const other = new BetterSqlite3(service.settings.databaseFile, { timeout: 0 })
    other.exec('begin immediate')
    return () => {
      other.exec('commit')
      other.close()
    }
  }

  it('keeps lists and the health check answering while a write waits 3 s, and the write goes through after', async () => {
    const service = await build()
    // Sorts the array in place and takes the upper middle for an even count: 20 times give index
    // 10.
    const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)]
    /** Times one list, with a health check after it that must answer too. */
    const listTime = async (n: number) => {
      const started = performance.now()
      expect((await oneRequest(service, n)).status).toBe(200)
      const took = performance.now() - started
      expect((await service.raw('healthz')).status).toBe(200)
      return took
    }
    // The same lists with no lock held, on this machine as loaded as it is now.
    const free: number[] = []
    for (let n = 0; n < 40; n += 2) free.push(await listTime(n))
    const release = holdLock(service)
    let settled = false
    // Left unawaited so that lists can be timed while it waits; `settled` flips whether it
    // succeeds or fails.
    const write = oneRequest(service, 1).finally(() => (settled = true))
    const held: number[] = []
    const since = Date.now()
    // Starts at 40 because 0 to 38 were used above, and a repeated title could be served from the
    // cache.
    for (let n = 40; Date.now() - since < 3000 && n < 20_000; n += 2) held.push(await listTime(n))
    // Proves the write was truly held back the whole time, so the list times were taken under the
    // lock.
    expect(settled).toBe(false)
    release()
    expect(await write).toMatchObject({ status: 200, msg: undefined })
    // A process that waited for the lock itself would freeze for the whole 3 s. Under 100 ms on a
    // quiet machine; one that other suites load slows every answer alike.
    expect(median(held)).toBeLessThan(Math.max(100, 2 * median(free)))
    // The median tolerates single slow answers: if the free median is 80 ms, its limit is 160 ms.
    // This second bound catches one long stall that the median would hide.
    expect(Math.max(...held)).toBeLessThan(1000)
  })

  it('answers a write 503 in Chinese when the lock stays held past the deadline', async () => {
    const service = await build({ env: { DATABASE_TIMEOUT_SECONDS: '1' } })
    const release = holdLock(service)
    const started = Date.now()
    try {
      expect(await oneRequest(service, 1)).toMatchObject({ status: 503, msg: DATABASE_UNAVAILABLE })
      // The lower bound shows that the write waited out its one-second deadline instead of failing
      // at the first busy reply.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
      expect(Date.now() - started).toBeLessThan(4000)
    } finally {
      release()
    }
    // Requiring `msg` to be undefined rules out an answer that has status 200 but carries a
    // refusal message.
    expect(await oneRequest(service, 1)).toMatchObject({ status: 200, msg: undefined })
  })
})
