/*
 * Sends crafted paths and Range headers to a service that has files planted where a faulty path
 * check would find them. Each test builds its own service through hostileService, sends one or
 * more requests through raw, and compares status, headers and body. The planted files share one
 * marker text, so a leak is recognised by its content and not just by the status. The last test
 * makes ordinary requests, so that refusing everything would not pass.
 */
import fs from 'node:fs'
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { build, type Built } from './helper'

/**
 * Written into each file that must stay unreachable, and searched for in the refusals.
 */
const SECRET = 'kept-out-of-every-answer'
const PICTURE = encodePng(4, 4, [20, 120, 60])

/**
 * The app folder handed to build: two files that are meant to be served, and two under dot names
 * that carry the marker.
 */
const APP = {
  'index.html': '<!doctype html><html><head><script>window.started=1</script></head><body><div id="app"></div></body></html>',
  'assets/index-abc.js': 'console.log(1)',
  '.vite/manifest.json': `{"secret":"${SECRET}"}`,
  '.env': `TOKEN=${SECRET}`,
}

/** One request sent exactly as written, without the client tidying its path. */
function raw(service: Built, target: string, headers: OutgoingHttpHeaders = {}) {
  const { port } = new URL(service.url)
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      // The path goes out as given. A URL parser would first resolve dot segments, %2e%2e
      // included, turning /public/uploads/../secret.txt into /public/secret.txt, and the service
      // would never see the climb.
      const req = httpRequest({ host: '127.0.0.1', port, path: target, headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
        )
      })
      req.on('error', reject)
      req.end()
    },
  )
}

async function hostileService(): Promise<Built & { picture: string }> {
  const service = await build({ dist: APP })
  const uploads = service.settings.uploadDir
  // Lies one level above the uploads folder, exactly where a single ".." leads. Without a real
  // file there, a 404 would prove nothing.
  fs.writeFileSync(path.join(path.dirname(uploads), 'secret.txt'), SECRET)
  fs.writeFileSync(path.join(uploads, '.hidden'), SECRET)
  const picture = 'aaaabbbbccccddddeeeeffff00001111.png'
  fs.writeFileSync(path.join(uploads, picture), PICTURE)
  return Object.assign(service, { picture })
}

describe('hostile paths and headers', () => {
  it.each([
    ['a climb out of the uploads', '/public/uploads/%2e%2e/secret.txt', {}, 404],
    ['a double climb out of the uploads', '/public/uploads/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a plain climb out of the uploads', '/public/uploads/../secret.txt', {}, 404],
    ['an encoded slash climb', '/public/uploads/..%2fsecret.txt', {}, 404],
    ['a dotfile in the uploads', '/public/uploads/.hidden', {}, 404],
    ['a NUL byte', '/public/uploads/%00', {}, 404],
    ['a NUL byte after a name', '/public/uploads/x.png%00.txt', {}, 404],
    ['a broken escape', '/public/uploads/%ZZ', {}, 404],
    ['an absolute path below the app', '/app//etc/passwd', {}, 404],
    ['the build manifest folder', '/app/.vite/manifest.json', {}, 404],
    ['a dotfile below the app', '/app/.env', {}, 404],
    ['a climb out of the app', '/app/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a broken escape below the app', '/app/%ZZ', {}, 404],
  ])('answers %s with the usual refusal', async (_name, target, headers, status) => {
    const service = await hostileService()
    const answer = await raw(service, target, headers)
    expect(answer.status).toBe(status)
    // A broken escape gets the same JSON body as a forbidden or absent file, so the answer does
    // not tell the cases apart.
    expect(JSON.parse(answer.body)).toEqual({ msg: '请求的内容不存在' })
    expect(answer.body).not.toContain(SECRET)
    // The refusal must not echo the requested path; %ZZ stands in two of the targets.
    expect(answer.body).not.toContain('%ZZ')
  })

  // The first two headers are not valid byte ranges, so they are ignored and the whole picture is
  // sent with 200. A well-formed range that starts beyond the end gets 416 instead.
  it.each([
    ['an inverted range', 'bytes=5-1', 200, undefined],
    ['a range of no bytes unit', 'pages=1-2', 200, undefined],
    ['a range past the end', 'bytes=500-600', 416, 'bytes */'],
    ['a satisfiable range', 'bytes=0-3', 206, 'bytes 0-3/'],
  ])('answers %s on a picture as it should', async (_name, range, status, contentRange) => {
    const service = await hostileService()
    const answer = await raw(service, `/public/uploads/${service.picture}`, { Range: range })
    expect(answer.status).toBe(status)
    if (contentRange) expect(answer.headers['content-range']).toBe(`${contentRange}${PICTURE.length}`)
    // Only checked for being non-empty: decoding PNG bytes as text changes their number, so the
    // length cannot be compared with PICTURE.
    if (status === 200) expect(answer.body.length).toBeGreaterThan(0)
  })

  it('serves the app and the uploads as before', async () => {
    const service = await hostileService()
    expect((await raw(service, '/app/')).body).toContain('<div id="app">')
    expect((await raw(service, '/app/assets/index-abc.js')).status).toBe(200)
    expect((await raw(service, `/public/uploads/${service.picture}`)).status).toBe(200)
  })
})
