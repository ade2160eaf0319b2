/*
 * Checks the shop detail against a running service: the masked contact of a closed deal, the order
 * of the carousel, the cleaning of the description's HTML and the page left by a failed request.
 * The hook first fetches a closed listing and one with a video, which the tests share and only
 * read. Most tests reach the page through openDetail, which waits for the answer to be drawn; the
 * failure test opens its own, as it has to catch the failed response. Changed or failing answers
 * are routed on the context before the page is opened, or the first request would slip past.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { DetailAnswer, HomeAnswer, ListingRecord } from '../contract/records'
import { axeViolations } from './axe'
import { takePolicyViolations, toastsGone } from './browser'
import { useJourney } from './journey'

const journey = useJourney()
let closed: ListingRecord
let withVideo: ListingRecord

/** A request for any listing's detail. */
const isDetailRequest = (url: URL) => url.pathname.startsWith(appPath('detail', { id: '' }))

/**
 * Asks the service for the answer the page is drawn from, so expectations follow the data instead
 * of fixed values.
 */
async function detailOf(id: ListingRecord['id']): Promise<DetailAnswer> {
  return (await (await fetch(journey.address(appPath('detail', { id })))).json()) as DetailAnswer
}

beforeAll(async () => {
  const home = (await (await fetch(journey.service.url)).json()) as HomeAnswer
  // The service has to start with at least one closed deal; with an empty list this is undefined
  // and the tests fail on its id.
  closed = home.datacganli![0]
  const videos = (await (await fetch(journey.address(`${appPath('videos')}?p=1`))).json()) as {
    dataShujuinfo: ListingRecord[]
  }
  // Takes the first row with a video from page 1 only. With none there, the carousel test fails on
  // reading the id.
  withVideo = videos.dataShujuinfo.find((row) => row.video)!
})

async function openDetail(id: unknown): Promise<Page> {
  const page = await journey.newPage(`/shopDetail?id=${id}`)
  // The digit matters: the label alone would not show that the figures have arrived.
  await page.locator('.detail__meta', { hasText: /浏览:\d/ }).waitFor()
  await toastsGone(page)
  return page
}

describe('the shop detail in Chromium', () => {
  it('masks the numbers of a closed deal and shows the closed stamp', async () => {
    const page = await openDetail(closed.id)
    await expect(page.locator('.top-bar__title').innerText()).resolves.toBe(closed.title)
    const contact = await page.locator('.detail__contact').innerText()
    // 136****5678 passes. The second check covers the whole block, so a full number elsewhere in
    // it fails too.
    expect(contact).toMatch(/^\d{3}\*{4}\d{4}/)
    expect(contact).not.toMatch(/\d{11}/)
    const stamp = page.locator('.detail__stamp')
    expect(await stamp.getAttribute('src')).toBe(`${journey.service.url}public/asset/image/trnasferdet_sus.png`)
    // decode() rejects when the picture is missing or broken, so this proves the stamp loads,
    // where the address alone would not.
    await expect(stamp.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0)
    await expect(axeViolations(page, '.detail')).resolves.toEqual([])
  })

  it('starts the carousel with the video, then the pictures', async () => {
    const answer = await detailOf(withVideo.id)
    const page = await openDetail(withVideo.id)
    const slides = page.locator('.detail__media .detail__slide')
    await expect(slides.count()).resolves.toBe(1 + answer.dataPic!.length)
    // The row's video is a path below public/uploads, while bigpic already counts from the
    // service's root; hence the two different prefixes.
    await expect(slides.first().locator('video').getAttribute('src')).resolves.toBe(
      `${journey.service.url}public/uploads${withVideo.video}`,
    )
    await expect(slides.nth(1).locator('img').getAttribute('src')).resolves.toBe(`${journey.service.url}${answer.dataPic![0].bigpic}`)
  })

  it('runs neither a script nor a handler from the description', async () => {
    // Each fragment writes its own word to window.hit, so a failure tells which one ran. The style
    // would hide the whole detail, and the plain link is there to show that harmless markup
    // survives.
    const hostile =
      '<p>店内实拍</p><img src="x" onerror="window.hit=\'img\'"><script>window.hit=\'script\'</script>' +
      '<a href="javascript:window.hit=\'link\'">看</a><a class="away" href="http://127.0.0.1:9/">外链</a><svg><animate onbegin="window.hit=\'svg\'" attributeName="x" dur="1s"/></svg>' +
      '<iframe srcdoc="<script>parent.hit=\'frame\'</script>"></iframe><style>.detail{display:none}</style>'
    // Fetches the real answer and replaces the description alone, so the rest of the page is drawn
    // as usual.
    await journey.context.route(isDetailRequest, async (route) => {
      const response = await route.fetch()
      const answer = (await response.json()) as DetailAnswer
      await route.fulfill({ response, json: { ...answer, contentyesfou: hostile } })
    })
    const page = await openDetail(closed.id)
    const description = page.locator('.detail__html')
    await expect(description.locator('p').innerText()).resolves.toBe('店内实拍')
    // The first link is the one with the javascript: address; it has to be tapped, as it does
    // nothing until then.
    await page.locator('.detail__html a').first().click()
    // By now a handler would have run: every picture has loaded or failed, and frames were drawn since the tap.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.detail__html img')].every((image) => image.complete))
    // The inner callback runs one frame after the outer, by which time the frame between them has
    // been drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined()
    // A second proof beside window.hit: markup that merely had no chance to run here must be gone
    // as well.
    const markup = await description.innerHTML()
    expect(markup).not.toMatch(/onerror|onbegin|<script|javascript:|<iframe|<style/i)
    await expect(page.locator('.detail').isVisible()).resolves.toBe(true)
    await expect(page.locator('.detail__html a.away').getAttribute('target')).resolves.toBe('_blank')
    await expect(page.locator('.detail__html a.away').getAttribute('rel')).resolves.toBe('noopener noreferrer')
    expect(page.url()).toMatch(/#\/shopDetail\?id=/)
    // The sanitiser's own parse meets the handlers, and the service's policy blocks them there too;
    // nothing else of the page may be blocked.
    expect(takePolicyViolations().filter((violation) => !/script-src-attr|inline event handler/i.test(violation))).toEqual([])
  })

  it('clears the loading toast and keeps the skeleton when the service fails', async () => {
    await journey.context.route(isDetailRequest, (route) => route.fulfill({ status: 500, body: '' }))
    const page = await journey.newPage()
    // Armed before the page is loaded, because the request may leave very early.
    const failed = page.waitForResponse((response) => isDetailRequest(new URL(response.url())))
    await page.goto(`${journey.service.appUrl}#/shopDetail?id=${closed.id}`)
    await failed
    // The start page asks for the detail before the screen's code has run, so the failure can come
    // before the screen is drawn: wait for its skeleton, then for its toast to be gone.
    await expect.poll(() => page.locator('.fact').allInnerTexts()).toEqual(['租金\n元/月', '面积\n平米', '转让费\n面议'])
    await toastsGone(page)
    expect(await page.locator('.detail__stamp').getAttribute('src')).toMatch(/transferdet_true\.png$/)
  })
})
