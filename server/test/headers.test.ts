/*
 * Checks the security and cache headers that a running service sends with the built app, with an
 * uploaded file and with answers that hold a token. Each test starts its own service through
 * `build`, and the app tests hand it the small build in `APP` to serve. The inline scripts are
 * constants used both in the page and in the expected hashes, so the two always agree.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { build } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const EARLY = 'window.early=1'
const PREFETCH = 'document.title="x"'
/**
 * The page mixes the cases the policy has to tell apart: two inline scripts that need a hash each,
 * a module of the same origin that 'self' covers, and a JSON block that browsers do not run, so no
 * hash is expected for it. The origin in manifest.json is expected back in connect-src.
 */
const APP = {
  'index.html': `<!doctype html><html><head><script>${EARLY}</script><script type="module" crossorigin src="./assets/index-abc.js"></script><script>${PREFETCH}</script><script type="application/json" id="files">["a"]</script></head><body><div id="app"></div></body></html>`,
  'assets/index-abc.js': 'console.log(1)',
  'manifest.json': JSON.stringify({ allowedOrigins: ['https://api.example.com'] }),
}

/**
 * The single quotes belong to a CSP hash source, and the hash covers the exact text between the
 * script tags, whitespace included.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  // For example, "object-src 'none'; script-src 'self' x;" gives object-src one value and
  // script-src two. The empty part after the last semicolon has no name and is dropped; a null
  // policy gives an empty object.
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter(([name]) => name).map(([name, ...values]) => [name, values]),
  )
}

describe('headers of the app', () => {
  it.each([
    ['the start page', 'app/'],
    ['the start page by name', 'app/index.html'],
    ['a script of the build', 'app/assets/index-abc.js'],
  ])('put %s under a policy that runs only its own scripts', async (_name, target) => {
    const service = await build({ dist: APP })
    const response = await service.fetch(target)
    expect(response.status).toBe(200)
    // Read to the end, so the connection is free when the service closes.
    await response.arrayBuffer()
    const policy = directives(response.headers.get('content-security-policy'))
    // Order means nothing in a source list, so both sides are sorted; a missing or an extra source
    // still fails.
    expect(policy['script-src'].sort()).toEqual(["'self'", sha256(EARLY), sha256(PREFETCH)].sort())
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com'])
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    const permissions = response.headers.get('permissions-policy') ?? ''
    expect(permissions).toContain('camera=()')
    expect(permissions).toContain('geolocation=()')
  })

  it('sends uploaded files sandboxed', async () => {
    const service = await build()
    fs.writeFileSync(path.join(service.settings.uploadDir, 'aaaabbbbccccddddeeeeffff00001111.png'), encodePng(2, 2, [1, 2, 3]))
    const response = await service.fetch('public/uploads/aaaabbbbccccddddeeeeffff00001111.png')
    expect(response.status).toBe(200)
    await response.arrayBuffer()
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
  })
})

describe('answers that carry a token', () => {
  it('are never kept in a cache', async () => {
    const service = await build()
    const response = await service.fetch(APP_ROUTES.login.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: service.settings.demoMobile, password: service.settings.demoPassword }).toString(),
    })
    expect(((await response.json()) as { token: string }).token).toBeTruthy()
    expect(response.headers.get('cache-control')).toBe('no-store')
    const member = await service.login()
    const own = await service.fetch(appPath('myWanted', { id: member.hyid }), { headers: { Authorization: `Bearer ${member.token}` } })
    expect(own.headers.get('cache-control')).toBe('no-store')
    await own.arrayBuffer()
  })
})
