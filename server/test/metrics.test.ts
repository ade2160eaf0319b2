/*
 * Exercises a running service and then reads its metrics page as a scraper would. The first test
 * causes a known number of cache lookups, texts, uploads and unknown paths, and compares the
 * counters with it. The second checks which client addresses may read the page at all. Counts are
 * compared exactly, so adding a request before the scrape changes the expected numbers.
 */
import http from 'node:http'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { build, onPostgres, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

/** GET /metrics from a loopback address of the test's choosing, with extra headers. */
function scrape(service: Built, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  // Uses http.request because its localAddress option sets the address the service sees as the
  // peer, which fetch does not offer.
  return new Promise((resolve, reject) => {
    const request = http.request(`${service.url}metrics`, { localAddress: from, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined before decoding, so a character split between two of them survives.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), text: Buffer.concat(chunks).toString() }))
      response.on('error', reject)
    })
    // A failed connection is reported on the request, before there is a response to listen to.
    request.on('error', reject)
    request.end()
  })
}

/** The value of a sample line, by its name and labels as Prometheus writes them. */
function sample(text: string, series: string): number | undefined {
  // The space after the series demands the full name with its labels: a bare name does not match a
  // line that goes on with a brace. A missing series gives undefined, which differs from a count
  // of 0.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('the metrics', () => {
  it('count requests by route and status with their time, the list cache, texts, uploads, the database and the event loop', async () => {
    const log = new PassThrough()
    const lines: string[] = []
    // Dropping empty pieces removes the one after each final line break, which JSON.parse could
    // not read later on.
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    // The threshold of one millisecond lets the upload below count as slow.
    const service = await build({ log, env: { LOG_LEVEL: 'info', SLOW_REQUEST_MS: '1' } })
    const list = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?p=1'
    // The same list twice: the first request misses the cache and the second hits it.
    await service.get(list)
    await service.get(list)
    expect(await service.get('api.php/Huiyuan/sendSms/mobile/13900006666')).toEqual({ msg: 'success' })
    // The refusal still travels with status 200. That is why the route counts 2 requests, while
    // the sends split into one sent and one limited.
    expect((await service.get<{ msg: string }>('api.php/Huiyuan/sendSms/mobile/13900006666')).msg).toMatch(/^发送太频繁/)
    expect((await service.fetch('api.php/no/such/place')).status).toBe(404)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(encodePng(1200, 900, [200, 120, 40]))], { type: 'image/png' }), 'shop.png')
    expect((await service.fetch(APP_ROUTES.upload.path, { method: 'POST', body: form })).status).toBe(200)

    const { status, type, text } = await scrape(service)
    expect(status).toBe(200)
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/)
    // The route label holds the pattern and not the number dialled, so all numbers share one
    // series and none of them appears in the text.
    const sms = 'route="/api.php/Huiyuan/sendSms/mobile/:mobile",status="200"'
    expect(sample(text, `marzeno_http_requests_total{method="GET",${sms}}`)).toBe(2)
    expect(sample(text, `marzeno_http_request_duration_seconds_count{method="GET",${sms}}`)).toBe(2)
    // Buckets are cumulative, so the one for +Inf equals the total count.
    expect(sample(text, `marzeno_http_request_duration_seconds_bucket{le="+Inf",method="GET",${sms}}`)).toBe(2)
    expect(sample(text, 'marzeno_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1)
    expect(text).not.toContain('13900006666')
    expect(sample(text, 'marzeno_list_cache_lookups_total{result="hit"}')).toBe(1)
    expect(sample(text, 'marzeno_list_cache_lookups_total{result="miss"}')).toBe(1)
    expect(sample(text, 'marzeno_sms_sends_total{result="sent"}')).toBe(1)
    expect(sample(text, 'marzeno_sms_sends_total{result="limited"}')).toBe(1)
    expect(sample(text, 'marzeno_uploads_total{kind="photo"}')).toBe(1)
    expect(sample(text, 'marzeno_upload_bytes_total{kind="photo"}')).toBeGreaterThan(0)
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    if (onPostgres) {
      expect(sample(text, 'marzeno_db_pool_connections{state="in_use"}')).toBeGreaterThanOrEqual(0)
      expect(sample(text, 'marzeno_db_pool_connections{state="waiting"}')).toBe(0)
    } else {
      expect(sample(text, 'marzeno_sqlite_file_bytes{file="database"}')).toBeGreaterThan(0)
    }

    // Decoding a 1200 × 900 photo takes longer than a millisecond: a warning names its route.
    const slow = lines.map((line) => JSON.parse(line) as { msg: string; level: number; route?: string })
      .filter((line) => line.msg === 'slow request')
    // Other requests may also pass so low a threshold, so it is enough that one of the warnings
    // belongs to the upload.
    expect(slow.some((line) => line.route === APP_ROUTES.upload.path && line.level === 40)).toBe(true)
  })

  it.each([
    ['another address by default', {}, '127.0.0.2', {}, 404],
    ['an allowed network', { METRICS_ALLOW: '127.0.0.0/8' }, '127.0.0.2', {}, 200],
    ['a request an untrusted proxy forwarded from elsewhere', {}, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.5' }, 404],
    ['a client that a trusted proxy names', { TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.5' }, 404],
    ['a forwarded request from an allowed client', { TRUST_PROXY: '127.0.0.1', METRICS_ALLOW: '127.0.0.1,10.0.0.0/8' }, '127.0.0.1', { 'X-Forwarded-For': '10.1.2.3' }, 200],
  ])('answer %s as they should', async (_case, env, from, headers, expected) => {
    const service = await build({ env })
    const answer = await scrape(service, from, headers)
    expect(answer.status).toBe(expected)
    // A refused client is told that the content does not exist, not that access is denied.
    if (expected === 404) expect(JSON.parse(answer.text)).toEqual({ msg: '请求的内容不存在' })
    else expect(answer.text).toContain('marzeno_http_requests_total')
  })
})
