import fs from 'node:fs'
import { get as httpGet, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { build, onPostgres } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

describe('what the service logs', () => {
  it('keeps passwords, codes and tokens out of its log', async () => {
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const service = await build({ log, env: { LOG_LEVEL: 'trace' } })
    const member = await service.register('13766667777', 'very-secret-pw')
    const code = service.outbox.last('13766667777') ?? ''
    await service.get(appPath('myWanted', { id: member.hyid }), member.token)
    await service.login('13766667777', 'another-secret')
    const text = lines.join('')
    expect(text).toContain('Huiyuan/insert')
    for (const secret of ['very-secret-pw', 'another-secret', member.token]) expect(text).not.toContain(secret)
    expect(code).toMatch(/^\d{6}$/)
    expect(text).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`))
  })

  it('hides what went wrong inside behind a short text', async () => {
    const service = await build()
    const response = await service.fetch(APP_ROUTES.publishTransfer.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"title": ',
    })
    expect(response.status).toBeLessThan(500)
    const answer = (await response.json()) as { msg: string }
    expect(Object.keys(answer)).toEqual(['msg'])
    expect(answer.msg).toMatch(/^[\u4e00-\u9fff，]+$/)
  })
})

describe('cross-origin calls', () => {
  it.each([
    ['the packaged app when its local-file origin is configured', 'null', 'null', { CORS_ORIGINS: 'null' }],
    ['a local file or a sandboxed frame by default', 'null', null, {}],
    ['a configured origin', 'http://localhost:5173', 'http://localhost:5173', {}],
    ['any other site', 'https://elsewhere.example', null, {}],
  ])('answers %s', async (_name, origin, allowed, env) => {
    const service = await build({ env })
    const response = await service.fetch('api.php/Ajax/getRegion.html?type=3', { headers: { Origin: origin } })
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed)
    expect(response.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('lets the app send its token in a preflight', async () => {
    const service = await build({ env: { CORS_ORIGINS: 'null' } })
    const response = await service.fetch(APP_ROUTES.updateProfile.path, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(response.status).toBeLessThan(300)
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
  })
})

describe('compressed answers', () => {
  /** One GET with the given Accept-Encoding, read as raw bytes. */
  function rawGet(url: string, encoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      httpGet(url, { headers: { 'Accept-Encoding': encoding } }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }))
      }).on('error', reject)
    })
  }

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a JSON answer as %s to a phone that takes it', async (encoding, decompress) => {
    const service = await build()
    const plain = await rawGet(service.url, 'identity')
    const packed = await rawGet(service.url, encoding)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.body.length).toBeLessThan(plain.body.length / 2)
    expect(JSON.parse(decompress(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()))
  })

  it.each([
    ['the app', 'DIST_DIR', 'app'],
    ['the staff console', 'CONSOLE_DIST_DIR', 'console'],
  ])("lets a browser keep %s's hashed files for good, and checks its start page every time", async (_front, setting, prefix) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-Cc8x.js'), 'console.log(1)\n')
    fs.writeFileSync(path.join(dist, 'manifest.json'), '{}')
    const service = await build({ env: { [setting]: dist } })
    const fetched = (file: string) => rawGet(`${service.url}${prefix}/${file}`, 'identity')
    const cache = async (file: string) => (await fetched(file)).headers['cache-control']
    await expect(cache('assets/index-Cc8x.js')).resolves.toBe('public, max-age=31536000, immutable')
    await expect(cache('index.html')).resolves.toBe('no-cache')
    await expect(cache('manifest.json')).resolves.toBe('no-cache')
    await expect(cache('')).resolves.toBe('no-cache')
    const page = await fetched('')
    expect(page.body.toString()).toContain('<div id="app">')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const bare = await service.fetch(prefix, { redirect: 'manual' })
    expect(bare.headers.get('location')).toBe(`/${prefix}/`)
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it("sends the app's prebuilt twin of a file as it is, not packed twice", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-dist-'))
    const script = `console.log(${JSON.stringify('转铺'.repeat(2000))})\n`
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'app.js'), script)
    fs.writeFileSync(path.join(dist, 'app.js.br'), brotliCompressSync(script))
    const service = await build({ env: { DIST_DIR: dist } })
    const answer = await rawGet(`${service.url}app/app.js`, 'br, gzip')
    expect(answer.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(answer.body).toString()).toBe(script)
    fs.rmSync(dist, { recursive: true, force: true })
  })
})

// A SQLite file serves one process; PostgreSQL serves several (see instances.test.ts).
describe.skipIf(onPostgres)('a second service on the same database file', () => {
  it('refuses to start and says why, while the first one keeps serving', async () => {
    const service = await build()
    await expect(buildApp(service.settings, { logger: false })).rejects.toThrow(
      /Another Marzeno service is already running on .*test\.db/,
    )
    expect((await service.get<{ totalgongji: number }>('')).totalgongji).toBeGreaterThan(0)
  })
})

describe('a request that trickles in', () => {
  it('is cut off after the request timeout instead of holding its connection', async () => {
    const service = await build({ env: { REQUEST_TIMEOUT_SECONDS: '1' } })
    const { port } = new URL(service.url)
    const sentAt = Date.now()
    const answer = await new Promise<string>((resolve) => {
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: APP_ROUTES.upload.path,
        headers: { 'Content-Type': 'multipart/form-data; boundary=slow', 'Content-Length': '100000' },
      })
      request.on('response', (response) => resolve(String(response.statusCode)))
      request.on('error', () => resolve('closed'))
      request.write('--slow\r\n')
    })
    expect(['408', 'closed']).toContain(answer)
    expect(Date.now() - sentAt).toBeLessThan(5000)
  })
})
