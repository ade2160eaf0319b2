// Every screen of the route table, with the demo data on screen, checked with axe-core in
// Chromium: no violation of impact "serious" or "critical". Member screens are opened after
// logging in through the app's own login screen.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { WANTED_MODEL } from '../contract/fixed'
import { loadAxe } from './axe'
import { toastsGone } from './browser'
import { logInThroughApp, useJourney } from './journey'

interface Row {
  id?: unknown
  mxid?: unknown
}

const journey = useJourney({ context: 'file' })
let page: Page
let inFlight = 0
const ids = { listing: '', transfer: '', wanted: '' }

async function answer<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(new URL(path, journey.service.url), init)
  expect(response.ok, `${path} answered ${response.status}`).toBe(true)
  return (await response.json()) as T
}

/** The demo member's own listings, found through the service as the app would ask for them. */
async function findDemoIds(): Promise<void> {
  const home = await answer<{ datajinrituij?: Row[] }>('/')
  ids.listing = String(home.datajinrituij?.[0]?.id ?? '')
  const member = await answer<{ hyid: number; token: string }>('api.php/Huiyuan/islogin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: journey.service.demo.mobile, password: journey.service.demo.password }),
  })
  const own = await answer<{ dataShujuinfo?: Row[] }>(`api.php/Huiyuan/info2/id/${member.hyid}`, {
    headers: { Authorization: `Bearer ${member.token}` },
  })
  const rows = own.dataShujuinfo ?? []
  ids.wanted = String(rows.find((row) => Number(row.mxid) === WANTED_MODEL)?.id ?? '')
  ids.transfer = String(rows.find((row) => Number(row.mxid) !== WANTED_MODEL)?.id ?? '')
  expect(ids, 'the demo data holds a listing, and the demo member a transfer and a wanted listing').toEqual({
    listing: expect.stringMatching(/^\d+$/),
    transfer: expect.stringMatching(/^\d+$/),
    wanted: expect.stringMatching(/^\d+$/),
  })
}

/** Waits until the screen's requests have all come back and no toast covers it. */
async function settle(): Promise<void> {
  const quietSince = { at: Date.now() }
  const deadline = Date.now() + 15_000
  while (Date.now() - quietSince.at < 500 && Date.now() < deadline) {
    if (inFlight > 0) quietSince.at = Date.now()
    await page.waitForTimeout(50)
  }
  await toastsGone(page)
  // Let entering transitions end, so that contrast is judged on the final colours.
  await page.waitForTimeout(400)
}

async function open(path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
  await page.waitForFunction((hash) => location.hash === hash, `#${path}`)
  await settle()
}

async function seriousViolations(): Promise<string[]> {
  await loadAxe(page)
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string }[] }[] }
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<Result> } }).axe
    const { violations } = await axe.run(document)
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(', ')}`)
  })
}

beforeAll(async () => {
  await findDemoIds()
  page = await journey.newPage()
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  await page.goto(`${journey.service.appUrl}#/index`)
  await settle()
})

// Screens that anybody sees, then the member's own; /login is checked before logging in through it.
const publicScreens = ['/index', '/sellShop', '/sellShop?isSuc=1', '/findShop', '/videoList', '/login', () => `/shopDetail?id=${ids.listing}`, '/declaration?type=1', '/declaration?type=2']
const memberScreens = [
  '/user',
  '/myInfo',
  '/editInfo',
  '/orderInfo',
  '/orderInfo2',
  () => `/service?id=${ids.transfer}`,
  '/publishSell',
  '/publishBuy',
  () => `/editSell?id=${ids.transfer}`,
  () => `/editBuy?id=${ids.wanted}`,
]
const pathOf = (screen: string | (() => string)) => (typeof screen === 'function' ? screen() : screen)
const labelOf = (screen: string | (() => string)) => (typeof screen === 'function' ? screen().replace(/=.*$/, '=<demo id>') : screen)

it('covers every path of the route table', () => {
  const checked = new Set([...publicScreens, ...memberScreens].map((screen) => labelOf(screen).split('?')[0]))
  // Read as text: the table imports the screens, which only the app's build can load.
  const source = readFileSync(resolve(import.meta.dirname, '../src/shell/router.ts'), 'utf8')
  const table = [...source.matchAll(/\bpath: '([^']+)'/g)].map(([, path]) => (path.startsWith('/') ? path : `/${path}`))
  expect(table).toContain('/shopDetail')
  expect(table.filter((path) => path !== '/' && !checked.has(path))).toEqual([])
})

describe('without a member', () => {
  it.each(publicScreens.map((screen) => [labelOf(screen), screen] as const))('%s has no serious violation', async (_label, screen) => {
    await open(pathOf(screen))
    expect(await seriousViolations()).toEqual([])
  })
})

describe('as the demo member', () => {
  beforeAll(async () => {
    await open('/login')
    await logInThroughApp(page, journey.service.demo)
    await settle()
  })

  it.each(memberScreens.map((screen) => [labelOf(screen), screen] as const))('%s has no serious violation', async (_label, screen) => {
    await open(pathOf(screen))
    expect(page.url(), 'the screen stays open for a member').not.toMatch(/#\/login/)
    expect(await seriousViolations()).toEqual([])
  })
})
