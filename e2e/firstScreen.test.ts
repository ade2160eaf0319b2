// The first screen is drawn as it is, not faded in from transparent: a screen that first
// appears at opacity 0 gets no largest-paint time, and Lighthouse then gives no performance score.
// Its data is asked for by the start page, beside the app's code, and only once.
import { describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { HomeAnswer } from '../contract/records'
import { toastsGone } from './browser'
import { useJourney } from './journey'

const journey = useJourney()

it.each(['/index', '/login', '/declaration?type=1'])('%s, opened first, is timed by the largest paint', async (path) => {
  const page = await journey.newPage(path)
  await page.locator('#app > *').first().waitFor()
  // A screen faded in from transparent never gets a largest paint: the wait then ends with the test's time.
  const paints = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  expect(paints).toBeGreaterThan(0)
})

describe('the data of the screen the app starts on', () => {
  it.each([
    ['/index', '/', '.recommend__title'],
    ['/sellShop', appPath('transfers'), '.list-row'],
    ['/sellShop?isSuc=1', appPath('closedTransfers'), '.list-row'],
    ['/findShop', appPath('wanted'), '.list-row'],
    ['/videoList', appPath('videos'), '.video-card'],
    ['/shopDetail?id=ID', appPath('detail', { id: 'ID' }), '.detail__facts dd'],
  ])('%s is asked for by the start page, once', async (route, endpoint, drawn) => {
    const home = (await (await fetch(journey.service.url)).json()) as HomeAnswer
    const id = String(home.datajinrituij![0].id)
    const page = await journey.newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === endpoint.replace('ID', id)) asked.push(url.search)
    })
    await page.goto(`${journey.service.appUrl}#${route.replace('ID', id)}`)
    await page.locator(drawn).first().waitFor()
    await toastsGone(page)
    // One request to the screen's address: the start page's, whose answer the screen took.
    expect(asked).toHaveLength(1)
    expect(await page.evaluate(() => 'earlyAnswer' in window && window.earlyAnswer === undefined)).toBe(true)
  })
})
