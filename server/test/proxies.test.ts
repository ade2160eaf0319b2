import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config'
import { TrustedProxies } from '../src/lib/proxies'
import { build, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

/** A request from `from` with exactly these headers, as a proxy or a client that lies would send it. */
function send(service: Built, target: string, from: string, headers: Record<string, string>, form?: Record<string, string>): Promise<Answer> {
  // A form turns the request into a POST; without one it stays a GET with the headers untouched.
  const body = form && new URLSearchParams(form).toString()
  // The length is counted in bytes, not characters, since the two differ as soon as a body holds
  // non-ASCII text.
  const sent = body === undefined ? headers : { ...headers, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) }
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(target, service.url), { method: body === undefined ? 'GET' : 'POST', localAddress: from, headers: sent }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }))
      response.on('error', reject)
    })
    request.on('error', reject)
    request.end(body)
  })
}

const TOO_MANY = '尝试次数过多，请稍后再试'

describe('the proxies an operator trusts', () => {
  it.each([
    ['every address', '*'],
    ['every IPv4 address', '0.0.0.0/0'],
    ['every IPv6 address', '::/0'],
    ['a name', 'nginx'],
    ['a prefix longer than the address', '10.0.0.0/33'],
    ['a broken prefix', '10.0.0.0/8/1'],
  ])('refuses %s', (_name, value) => {
    // The bad value follows a good one, so a single bad entry must make the whole list fail
    // instead of being dropped.
    expect(() => readConfig({ TRUST_PROXY: `127.0.0.1, ${value}` })).toThrow(/TRUST_PROXY/)
  })

  // The mapped form matters because a socket listening on IPv6 reports an IPv4 peer as
  // ::ffff:127.0.0.1. An empty list trusts nobody, loopback included.
  it.each([
    ['an address', '127.0.0.1', '127.0.0.1', true],
    ['the same address mapped into IPv6', '127.0.0.1', '::ffff:127.0.0.1', true],
    ['another address', '127.0.0.1', '127.0.0.2', false],
    ['an address in a network', '10.0.0.0/8, fd00::/8', '10.20.30.40', true],
    ['an IPv6 address in a network', '10.0.0.0/8, fd00::/8', 'fd12::1', true],
    ['an address outside the networks', '10.0.0.0/8, fd00::/8', '11.0.0.1', false],
    ['anybody, when the list is empty', '', '127.0.0.1', false],
  ])('trusts %s', (_name, list, address, trusted) => {
    expect(new TrustedProxies(readConfig({ TRUST_PROXY: list }).trustProxy).trusts(address)).toBe(trusted)
  })

  it('counts failed logins of each forwarded client, and of the sender itself when it is no trusted proxy', async () => {
    // Both limits are lowered to 3, so three wrong passwords are enough to lock and the fourth
    // attempt shows it.
    const service = await build({ env: { TRUST_PROXY: '127.0.0.1', LOGIN_FAILURES_PER_ADDRESS: '3', LOGIN_FAILURES_PER_PAIR: '3' } })
    const demo = service.settings.demoMobile
    const wrong = { name: demo, password: 'wrong-one' }
    // The probes after the failures use the correct password. A refusal then comes from the lock
    // and not from the password.
    const right = { name: demo, password: service.settings.demoPassword }
    // A client that lies about who it is, straight to the service, is counted as itself.
    for (let i = 0; i < 3; i++) await send(service, APP_ROUTES.login.path, '127.0.0.2', { 'X-Forwarded-For': `198.51.100.${i}` }, wrong)
    expect(JSON.parse((await send(service, APP_ROUTES.login.path, '127.0.0.2', { 'X-Forwarded-For': '198.51.100.9' }, right)).text)).toEqual({ msg: TOO_MANY })
    // Through the proxy, one client's failures lock that client out and nobody else.
    for (let i = 0; i < 3; i++) await send(service, APP_ROUTES.login.path, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.5' }, wrong)
    const locked = await send(service, APP_ROUTES.login.path, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.5' }, right)
    expect(JSON.parse(locked.text)).toEqual({ msg: TOO_MANY })
    // What the client wrote in front of the proxy's own entry changes nothing.
    const spoofed = await send(service, APP_ROUTES.login.path, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.6, 203.0.113.5' }, right)
    expect(JSON.parse(spoofed.text)).toEqual({ msg: TOO_MANY })
    const other = await send(service, APP_ROUTES.login.path, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.5, 203.0.113.6' }, right)
    expect(JSON.parse(other.text).token).toBeTruthy()
  })

  it('takes the scheme of the links it writes from a trusted proxy only', async () => {
    const service = await build({ env: { TRUST_PROXY: '127.0.0.1' } })
    const headers = { 'X-Forwarded-Proto': 'https', Host: 'm.example.com' }
    expect((await send(service, 's/999999', '127.0.0.1', headers)).text).toContain('https://m.example.com/app/')
    // The same headers from an untrusted sender: the Host is still used for the link, but the
    // https claim is dropped.
    const direct = (await send(service, 's/999999', '127.0.0.2', headers)).text
    expect(direct).toContain('http://m.example.com/app/')
    expect(direct).not.toContain('https:')
  })
})

describe('request ids', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

  it('answers every request, found or not, with an id of its own that no other instance gives', async () => {
    const first = await build()
    // A second instance in the same run shows that ids do not repeat between services, as a plain
    // counter starting afresh in each would.
    const second = await build({ demo: false })
    const seen = new Set<string>()
    for (const service of [first, second]) {
      // A mix of a health check, an unknown route, a path with a cut-off escape and a data route,
      // so that early refusals are covered too.
      for (const target of ['healthz', 'api.php/Huiyuan/none', 'public/uploads/%E0%A4%A', 'api.php/Shujuinfo/dicts']) {
        const id = (await send(service, target, '127.0.0.1', {})).headers['x-request-id']
        expect(id).toMatch(UUID)
        seen.add(String(id))
      }
    }
    // Two services times four targets: a set of 8 means that no id came twice.
    expect(seen.size).toBe(8)
  })

  // The short id is deliberately not in UUID form, so an id that was passed on cannot be mistaken
  // for one the service made.
  it.each([
    ['takes a trusted proxy\'s id', '127.0.0.1', 'f3c1b2a4d5e6f708', 'f3c1b2a4d5e6f708'],
    ['ignores the id of a client that is no proxy', '127.0.0.2', 'f3c1b2a4d5e6f708', UUID],
    ['ignores an id too long to be one', '127.0.0.1', 'a'.repeat(129), UUID],
    ['ignores an id that carries more than letters, digits and . _ : -', '127.0.0.1', 'abc<script>', UUID],
  ])('%s', async (_name, from, sent, expected) => {
    const service = await build({ env: { TRUST_PROXY: '127.0.0.1' } })
    const id = (await send(service, 'healthz', from, { 'X-Request-Id': sent })).headers['x-request-id']
    // A string in the table means the sent id must come back unchanged; a pattern means the
    // service must have replaced it with its own.
    if (typeof expected === 'string') expect(id).toBe(expected)
    else expect(id).toMatch(expected)
  })
})
