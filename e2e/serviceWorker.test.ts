// The worker across two builds on one origin: while a page of the old build is open, the old
// worker serves every page the old build whole, though the server already has the new one; the
// next start, with no old page left, is the new build whole. Two real builds: the one under test
// and one made with another build setting, so that its start page and code have other hashes.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { forwardTo, sendFile } from './staticServer'
import { useJourney } from './journey'

const journey = useJourney()
const root = resolve(import.meta.dirname, '..')
const firstBuild = join(root, 'dist')
let secondBuild = ''
let served = firstBuild
let origin = ''
let close: () => Promise<void> = async () => {}

/** The files of a build that a page may ask for: its start page and everything under assets/. */
function filesOf(dist: string): Set<string> {
  return new Set(['index.html', ...readdirSync(join(dist, 'assets')).map((name) => `assets/${name}`)])
}

beforeAll(async () => {
  secondBuild = mkdtempSync(join(tmpdir(), 'marzeno-second-build-'))
  const previous = process.env.VITE_SITE_BASE
  process.env.VITE_SITE_BASE = 'http://127.0.0.2/'
  try {
    await build({ root, logLevel: 'error', build: { outDir: secondBuild, emptyOutDir: true } })
  } finally {
    if (previous === undefined) delete process.env.VITE_SITE_BASE
    else process.env.VITE_SITE_BASE = previous
  }
  // The app's files from whichever build is being served; everything else from the service.
  const service = new URL(journey.service.url)
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/app/')) {
      res.setHeader('Cache-Control', 'no-cache')
      sendFile(served, req.url.slice('/app'.length), res)
      return
    }
    forwardTo(service, req, res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  close = () => new Promise((done) => server.close(() => done()))
}, 180_000)

afterAll(async () => {
  await close()
  if (secondBuild) rmSync(secondBuild, { recursive: true, force: true })
})

/** Opens the home screen and waits for its data; then the start page and the code and styles the page used. */
async function openHome(): Promise<{ page: Page; used: string[] }> {
  const page = await journey.context.newPage()
  await page.goto(`${origin}/app/index.html#/index`)
  await page.locator('.recommend__title').first().waitFor()
  const used = await page.evaluate(() =>
    [location.href, ...performance.getEntriesByType('resource').map((entry) => entry.name)]
      .map((address) => new URL(address))
      .filter((address) => address.origin === location.origin && /^\/app\/(index\.html$|assets\/)/.test(address.pathname))
      .map((address) => address.pathname.slice('/app/'.length)),
  )
  return { page, used }
}

/** True when the page ran the build's own start code and used no file that the build has not. */
function builtFrom(used: string[], dist: string): boolean {
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1]
  const files = filesOf(dist)
  return entry !== undefined && used.includes(entry) && used.every((file) => files.has(file))
}

it('serves an open build whole until its pages are gone, and the new build whole at the next start', async () => {
  const first = await openHome()
  await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  expect(builtFrom(first.used, firstBuild)).toBe(true)
  const precached = readFileSync(join(firstBuild, 'sw.js'), 'utf8')
  expect(precached).toContain('"index.html"')

  served = secondBuild
  const again = await openHome()
  // The old worker answered the start page and its code, none of which the server still has.
  expect(builtFrom(again.used, firstBuild)).toBe(true)
  // The new build's worker is installed beside it and waits.
  await expect
    .poll(() => again.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 20_000 })
    .toBe('installed')

  await first.page.close()
  await again.page.close()
  // With no page of the old build left, the waiting worker takes over; a page outside the app
  // (not one the worker serves) watches for that without holding it back.
  const outside = await journey.context.newPage()
  await outside.goto(`${origin}/outside-the-app`)
  const workers = () =>
    outside.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/app/')
      return [registration?.active?.state, registration?.waiting?.state ?? 'none']
    })
  await expect.poll(workers, { timeout: 20_000 }).toEqual(['activated', 'none'])
  const next = await openHome()
  expect(builtFrom(next.used, secondBuild)).toBe(true)
  await next.page.close()
})
