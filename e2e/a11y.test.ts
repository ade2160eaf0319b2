// Every screen of the route table, with the demo data on screen, checked with axe-core in
// Chromium: no violation of impact "serious" or "critical". Member screens are opened after
// logging in through the app's own login screen.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { WANTED_MODEL } from '../contract/fixed'
import { SEARCH_PATHS } from '../contract/searches'
import { screenAddresses } from '../src/shell/routeTable'
import { axeViolations } from './axe'
import { screenSettled } from './browser'
import { logInThroughApp, useJourney } from './journey'

interface Row {
  id?: unknown
  mxid?: unknown
}

const journey = useJourney({ context: 'file' })
let page: Page
const ids = { listing: '', transfer: '', wanted: '' }
let searchId = ''

async function answer<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(journey.address(path), init)
  expect(response.ok, `${path} answered ${response.status}`).toBe(true)
  return (await response.json()) as T
}

/** The demo member's own listings, found through the service as the app would ask for them. */
async function findDemoIds(): Promise<void> {
  const home = await answer<{ datajinrituij?: Row[] }>('/')
  ids.listing = String(home.datajinrituij?.[0]?.id ?? '')
  const member = await answer<{ hyid: number; token: string }>(appPath('login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: journey.service.demo.mobile, password: journey.service.demo.password }),
  })
  const own = await answer<{ dataShujuinfo?: Row[] }>(appPath('myWanted', { id: member.hyid }), {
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
  // The demo data holds no saved search: one is made for the screens that show one.
  const saved = await answer<{ id?: number }>(SEARCH_PATHS.add, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${member.token}` },
    body: new URLSearchParams({ name: '无障碍检查', title: '奶茶', mianjiend: '200', digest: '1' }),
  })
  searchId = String(saved.id ?? '')
  expect(searchId).toMatch(/^\d+$/)
}

async function open(path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
  await screenSettled(page)
}

function seriousViolations(): Promise<string[]> {
  return axeViolations(page, 'html', { rules: 'all', impacts: ['serious', 'critical'] })
}

beforeAll(async () => {
  await findDemoIds()
  page = await journey.newPage('/index')
  await screenSettled(page)
})

// Screens that anybody sees, then the member's own; /login is checked before logging in through it.
const publicScreens = ['/index', '/sellShop', '/sellShop?isSuc=1', '/findShop', '/videoList', '/login', () => `/shopDetail?id=${ids.listing}`, '/declaration?type=1', '/declaration?type=2', '/history', '/forgotPassword']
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
  '/favourites',
  () => `/matches?id=${ids.wanted}`,
  '/messages',
  '/searches',
  '/searchEdit',
  () => `/searchEdit?id=${searchId}`,
  () => `/searchMatches?id=${searchId}`,
]
const pathOf = (screen: string | (() => string)) => (typeof screen === 'function' ? screen() : screen)
const labelOf = (screen: string | (() => string)) => (typeof screen === 'function' ? screen().replace(/=.*$/, '=<demo id>') : screen)

// The visitor's screens come before the member logs in, so a shuffled run keeps the order.
describe('the screens of the route table', { shuffle: false }, () => {
  it('covers every path of the route table', () => {
    const checked = new Set([...publicScreens, ...memberScreens].map((screen) => labelOf(screen).split('?')[0]))
    const table = screenAddresses().map(([address]) => address)
    expect(table).toContain('/shopDetail')
    expect(table.filter((path) => !checked.has(path))).toEqual([])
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
      await screenSettled(page)
    })

    it.each(memberScreens.map((screen) => [labelOf(screen), screen] as const))('%s has no serious violation', async (_label, screen) => {
      await open(pathOf(screen))
      expect(page.url(), 'the screen stays open for a member').not.toMatch(/#\/login/)
      expect(await seriousViolations()).toEqual([])
    })
  })
})
