import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { build } from './helper'

describe('what the service logs', () => {
  it('keeps passwords, codes and tokens out of its log', async () => {
    const log = new PassThrough()
    const lines: string[] = []
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const service = await build({ log, env: { LOG_LEVEL: 'trace' } })
    const member = await service.register('13766667777', 'very-secret-pw')
    const code = service.outbox.last('13766667777') ?? ''
    await service.get(`api.php/Huiyuan/info2/id/${member.hyid}`, member.token)
    await service.login('13766667777', 'another-secret')
    const text = lines.join('')
    expect(text).toContain('Huiyuan/insert')
    for (const secret of ['very-secret-pw', 'another-secret', member.token]) expect(text).not.toContain(secret)
    expect(code).toMatch(/^\d{6}$/)
    expect(text).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`))
  })

  it('hides what went wrong inside behind a short text', async () => {
    const service = await build()
    const response = await service.fetch('api.php/Shujuinfo/insert', {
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
    ['the packaged app', 'null', 'null'],
    ['a configured origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['any other site', 'https://elsewhere.example', null],
  ])('answers %s', async (_name, origin, allowed) => {
    const service = await build()
    const response = await service.fetch('api.php/Ajax/getRegion.html?type=3', { headers: { Origin: origin } })
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed)
    expect(response.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('lets the app send its token in a preflight', async () => {
    const service = await build()
    const response = await service.fetch('api.php/Huiyuan/update', {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(response.status).toBeLessThan(300)
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
  })
})
