import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { connect, createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceRoot } from '../src/config'
import { build, onPostgres, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

// Debian puts it in /usr/sbin, which is not on every user's PATH.
const NGINX = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'

const running: { nginx: ChildProcess; dir: string }[] = []
afterEach(async () => {
  for (const { nginx, dir } of running.splice(0)) {
    if (nginx.exitCode === null && nginx.signalCode === null) {
      const ended = new Promise((resolve) => nginx.once('exit', resolve))
      nginx.kill('SIGTERM')
      await ended
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Replaces what `pattern` finds in the configuration, and fails when it finds nothing: the file's shape moved. */
function swap(config: string, pattern: RegExp, by: string | ((found: string) => string)): string {
  expect(config, `deploy/nginx.conf has no ${pattern}`).toMatch(pattern)
  return config.replace(pattern, by as string)
}

/**
 * Debian's nginx on loopback with deploy/nginx.conf as its site: the same directives, with the
 * instances' addresses, loopback ports and a throwaway self-signed certificate put in. It runs
 * in the foreground from a folder of its own and never touches the system's nginx.
 */
async function startNginx(instances: Built[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-nginx-'))
  const [httpPort, httpsPort] = [await freePort(), await freePort()]
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=m.example.com', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
  ], { stdio: 'ignore' })

  let site = fs.readFileSync(path.join(serviceRoot, 'deploy/nginx.conf'), 'utf8')
  let upstream = 0
  site = swap(site, /server 10\.0\.0\.\d+:8080 [^;]*;\n/g, (line) => {
    const instance = instances[upstream++]
    return instance ? line.replace(/10\.0\.0\.\d+:8080/, new URL(instance.url).host) : ''
  })
  site = swap(site, /listen \[::\]:\d+[^;]*;\n/g, '')
  site = swap(site, /listen 80;/, `listen 127.0.0.1:${httpPort};`)
  site = swap(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
  site = swap(site, /ssl_certificate +\S+;/, `ssl_certificate ${path.join(dir, 'cert.pem')};`)
  site = swap(site, /ssl_certificate_key +\S+;/, `ssl_certificate_key ${path.join(dir, 'key.pem')};`)
  fs.writeFileSync(path.join(dir, 'site.conf'), site)

  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${path.join(dir, kind)};`)
  fs.writeFileSync(path.join(dir, 'nginx.conf'), [
    'daemon off;',
    'worker_processes 1;',
    // As root the workers would switch to a user that cannot read this folder.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...temp,
    `  include ${path.join(dir, 'site.conf')};`,
    '}',
  ].join('\n'))

  const nginx = spawn(NGINX, ['-e', path.join(dir, 'error.log'), '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  running.push({ nginx, dir })
  let errors = ''
  nginx.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const takesConnections = () =>
    new Promise<boolean>((resolve) => {
      const probe = connect({ host: '127.0.0.1', port: httpsPort }, () => {
        probe.destroy()
        resolve(true)
      })
      probe.on('error', () => resolve(false))
    })
  await vi.waitFor(async () => {
    expect(nginx.exitCode, `nginx ended: ${errors}${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`).toBeNull()
    expect(await takesConnections()).toBe(true)
  }, { timeout: 10_000, interval: 50 })
  return { httpPort, httpsPort }
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
}

function answerOf(resolve: (answer: Answer) => void) {
  return (response: http.IncomingMessage) => {
    const chunks: Buffer[] = []
    response.on('data', (chunk: Buffer) => chunks.push(chunk))
    response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }))
  }
}

/** A request to `port` over TLS (or plain http) from the loopback address `from`, with a form body when given. */
function request(
  port: number,
  target: string,
  { from, tls = true, headers = {}, form }: { from: string; tls?: boolean; headers?: Record<string, string>; form?: Record<string, string> },
): Promise<Answer> {
  const body = form && new URLSearchParams(form).toString()
  const sent = {
    Host: 'm.example.com',
    ...headers,
    ...(body !== undefined && { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) }),
  }
  const options = { host: '127.0.0.1', port, path: `/${target.replace(/^\//, '')}`, method: body === undefined ? 'GET' : 'POST', localAddress: from, headers: sent, agent: false as const }
  return new Promise((resolve, reject) => {
    const sending = tls
      ? https.request({ ...options, servername: 'm.example.com', rejectUnauthorized: false }, answerOf(resolve))
      : http.request(options, answerOf(resolve))
    sending.on('error', reject)
    sending.end(body)
  })
}

const TOO_MANY = '尝试次数过多，请稍后再试'
const LIMITS = { TRUST_PROXY: '127.0.0.1', LOGIN_FAILURES_PER_ADDRESS: '3', LOGIN_FAILURES_PER_PAIR: '3' }

/** Two instances on one PostgreSQL database; on SQLite, which one process serves, the one. */
async function instances(): Promise<Built[]> {
  const first = await build({ env: LIMITS })
  return onPostgres ? [first, await build({ env: LIMITS, sharing: first, demo: false })] : [first]
}

describe('behind nginx', () => {
  it('counts failed logins of each client, not of nginx, and ignores a forwarded address sent past it', async () => {
    const services = await instances()
    const { httpsPort } = await startNginx(services)
    const demo = services[0].settings.demoMobile
    const wrong = { name: demo, password: 'wrong-one' }
    const right = { name: demo, password: services[0].settings.demoPassword }
    const login = (from: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
      request(httpsPort, APP_ROUTES.login.path, { from, form, headers }).then((answer) => JSON.parse(answer.text))

    // One client guesses, naming another address each time; nginx names the client.
    for (let i = 0; i < 3; i++) expect(await login('127.0.0.2', wrong, { 'X-Forwarded-For': `198.51.100.${i}` })).toEqual({ msg: '手机号或密码错误' })
    expect(await login('127.0.0.2', right)).toEqual({ msg: TOO_MANY })
    // Another client behind the same nginx is let in.
    expect((await login('127.0.0.3', right)).token).toBeTruthy()

    // Straight to an instance, a forwarded address from a sender that is no trusted proxy is ignored.
    const direct = Number(new URL(services[services.length - 1].url).port)
    for (let i = 0; i < 3; i++) await request(direct, APP_ROUTES.login.path, { from: '127.0.0.4', tls: false, form: wrong, headers: { 'X-Forwarded-For': `203.0.113.${i}` } })
    const spoofed = await request(direct, APP_ROUTES.login.path, { from: '127.0.0.4', tls: false, form: right, headers: { 'X-Forwarded-For': '203.0.113.99' } })
    expect(JSON.parse(spoofed.text)).toEqual({ msg: TOO_MANY })
  })

  it('sends plain http to https, and the service writes https links and echoes nginx\'s request id', async () => {
    const services = await instances()
    const { httpPort, httpsPort } = await startNginx(services)
    const plain = await request(httpPort, 'app/', { from: '127.0.0.2', tls: false })
    expect(plain.status).toBe(301)
    expect(plain.headers.location).toBe('https://m.example.com/app/')

    const page = await request(httpsPort, 's/999999', { from: '127.0.0.2', headers: { 'X-Request-Id': 'chosen-by-the-client' } })
    expect(page.status).toBe(404)
    expect(page.text).toContain('https://m.example.com/app/')
    expect(page.headers['strict-transport-security']).toBe('max-age=63072000')
    // nginx's own id replaced the client's, and the service took it.
    expect(page.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/)
  })
})
