import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

const sockets: net.Socket[] = []
const timers: NodeJS.Timeout[] = []
afterEach(() => {
  for (const timer of timers.splice(0)) clearInterval(timer)
  for (const socket of sockets.splice(0)) socket.destroy()
})

function portOf(service: Built): number {
  return Number(new URL(service.url).port)
}

/**
 * A client that opens a connection from `from`, sends the start of a request head and then one
 * header line every `everyMs` (at most `lines` of them): what a slow-loris attacker does.
 */
function trickle(service: Built, from: string, everyMs: number, lines: number) {
  const socket = net.connect({ host: '127.0.0.1', port: portOf(service), localAddress: from })
  sockets.push(socket)
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
  socket.once('connect', () => {
    socket.write('GET /healthz HTTP/1.1\r\nHost: marzeno\r\n')
    let sent = 0
    const timer = setInterval(() => {
      if (socket.destroyed || ++sent > lines) return clearInterval(timer)
      socket.write(`X-Line-${sent}: waiting\r\n`)
    }, everyMs)
    timers.push(timer)
  })
  return { socket, closed }
}

/** Waits until the server has turned away all but `kept` of these sockets; answers how many it kept. */
async function keptOpen(group: { socket: net.Socket }[], kept: number): Promise<number> {
  const open = () => group.filter(({ socket }) => !socket.destroyed).length
  await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(kept), { timeout: 30_000, interval: 20 })
  return open()
}

/** One plain request from `from`; answers its status and how long it took. */
function timedGet(service: Built, from: string, target = 'healthz'): Promise<{ status: number; ms: number; headers: http.IncomingHttpHeaders; body: string }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.get(service.url + target, { localAddress: from, agent: false }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, headers: response.headers, body }))
    })
    request.on('error', reject)
  })
}

describe('slow clients', () => {
  // Opening 1,500 sockets takes a while on a machine busy with other suites; the answer's second does not.
  it('answers another address within a second while one address holds 1,500 slow sockets', async () => {
    // The head deadline is the next test's; here the sockets stay until the test ends.
    const service = await build({ env: { HEADER_TIMEOUT_SECONDS: '60' } })
    const attackers = Array.from({ length: 1500 }, () => trickle(service, '127.0.0.2', 2000, 10))
    // The address keeps no more sockets than its cap; the rest are refused at once.
    expect(await keptOpen(attackers, 50)).toBe(50)
    const answers = []
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) answers.push(await timedGet(service, from))
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.ms).toBeLessThan(1000)
    }
  }, 60_000)

  it('lets a trusted proxy hold more sockets than one address may', async () => {
    const service = await build({ env: { CONNECTIONS_PER_ADDRESS: '5', TRUST_PROXY: '127.0.0.6' } })
    const fromProxy = Array.from({ length: 12 }, () => trickle(service, '127.0.0.6', 2000, 5))
    const fromClient = Array.from({ length: 12 }, () => trickle(service, '127.0.0.7', 2000, 5))
    expect(await keptOpen(fromClient, 5)).toBe(5)
    // Both groups were sent together; by now the proxy's have been seen too.
    expect(fromProxy.filter(({ socket }) => !socket.destroyed)).toHaveLength(12)
  })

  it('cuts off a request head that trickles in past its deadline, but not a slow body', async () => {
    const service = await build({ env: { HEADER_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '30' } })
    const startedAt = Date.now()
    const loris = trickle(service, '127.0.0.2', 200, 50)
    // Long before its 50 lines would have come (10 s), and the old 60 s.
    expect((await loris.closed) - startedAt).toBeLessThan(6000)

    // A login whose head comes at once and whose body takes longer than the head's deadline.
    const body = new URLSearchParams({ name: service.settings.demoMobile, password: service.settings.demoPassword }).toString()
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(new URL(APP_ROUTES.login.path, service.url), {
        method: 'POST',
        localAddress: '127.0.0.3',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      }, (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
      })
      request.on('error', reject)
      request.flushHeaders()
      let sent = 0
      const timer = setInterval(() => {
        request.write(body.slice(sent, sent + 4))
        sent += 4
        if (sent >= body.length) {
          clearInterval(timer)
          request.end()
        }
      }, Math.ceil(2500 / Math.ceil(body.length / 4)))
      timers.push(timer)
    })
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.text).token).toBeTruthy()
  })
})

describe('an overloaded service', () => {
  it('answers 503 with a wait and a Chinese msg when memory runs short, and the health check says why', async () => {
    const service = await build({ env: { OVERLOAD_HEAP_MB: '1' } })
    // The memory is sampled once a second; ask until the service has seen it.
    const answer = await vi.waitFor(async () => {
      const found = await timedGet(service, '127.0.0.1', 'api.php/Shujuinfo/dicts')
      expect(found.status).toBe(503)
      return found
    }, { timeout: 5000, interval: 50 })
    expect(answer.headers['retry-after']).toBe('10')
    expect(JSON.parse(answer.body)).toEqual({ msg: '访问人数过多，请稍后再试' })
    const health = await timedGet(service, '127.0.0.1', 'healthz')
    expect(health.status).toBe(503)
    expect(JSON.parse(health.body)).toEqual({ status: 'overloaded', pressure: 'heapUsedBytes', msg: '访问人数过多，请稍后再试' })
  })

  it('takes the start\'s own work for no overload', async () => {
    const service = await build({ env: { OVERLOAD_EVENT_LOOP_DELAY_MS: '50' } })
    // Work that blocks the loop as a start's does (its schemas are compiled when it gets ready).
    const until = performance.now() + 1500
    while (performance.now() < until);
    // Through the second after it, when the lag's sample holds that work, nothing is refused.
    const statuses = new Set<number>()
    for (const ends = performance.now() + 800; performance.now() < ends; ) statuses.add((await timedGet(service, '127.0.0.1')).status)
    expect([...statuses]).toEqual([200])
  })

  it('answers 503 while its event loop lags and serves again once it has caught up', async () => {
    const service = await build({ env: { OVERLOAD_EVENT_LOOP_DELAY_MS: '50' } })
    // This process is the service's: keeping it busy is the lag.
    let answer = await timedGet(service, '127.0.0.1')
    for (let tries = 0; answer.status !== 503 && tries < 40; tries++) {
      const until = performance.now() + 250
      while (performance.now() < until);
      answer = await timedGet(service, '127.0.0.1')
    }
    expect(answer.status).toBe(503)
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'overloaded', pressure: 'eventLoopDelay' })
    await vi.waitFor(async () => expect((await timedGet(service, '127.0.0.1')).status).toBe(200), { timeout: 5000, interval: 50 })
  })
})
