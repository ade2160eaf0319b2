/*
 * Checks which size of each uploaded picture the app fetches and shows, and how the full-screen
 * preview behaves under touch and the back gesture. Two views of the same page are compared:
 * pictureRequests records what was asked of the upload folder, and shownSource tells which
 * candidate the browser settled on. The recorder has to be attached before the page navigates, or
 * the first requests go unseen. The preview test takes its expected picture count from the
 * service's own detail answer, so it follows the data.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { DetailAnswer } from '../contract/records'
import { toastsGone } from './browser'
import { useJourney } from './journey'

const journey = useJourney()

/** Every picture address the page asks the upload folder for, as it asks. */
function pictureRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so it is read at the end
  // of a test, after the pictures have been drawn.
  const asked: string[] = []
  page.on('request', (request) => {
    // An address outside the folder splits into one piece and leaves `name` undefined; one ending
    // in `/public/uploads/shop-1.w240.webp` yields `shop-1.w240.webp`.
    const [, name] = request.url().split('/public/uploads/')
    if (name !== undefined) asked.push(name)
  })
  return asked
}

/**
 * The `src` attribute holds only the fallback; `currentSrc` is the file the browser chose among
 * the sources. Decoding first waits for the load and rejects on a broken picture.
 */
const shownSource = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate(async (image: HTMLImageElement) => {
    await image.decode()
    return image.currentSrc
  })

/** A finger drawn from right to left across `box`, as a phone's touch events. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // A share of the box's width as a touch point: in a box 375 wide starting at 0, 0.8 is x = 300
  // and 0.2 is x = 75, a drag of 225 pixels at constant height.
  const at = (share: number) => [{ x: box.x + box.width * share, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) })
  for (const share of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(share) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('pictures in Chromium at phone size', () => {
  it('loads a list row\'s thumbnail at the small size, never the master', async () => {
    const page = await journey.context.newPage()
    const asked = pictureRequests(page)
    await page.goto(`${journey.service.appUrl}#/sellShop`)
    await page.locator('.list-row').first().waitFor()
    await toastsGone(page)
    expect(await shownSource(page, '.list-row img')).toMatch(/\/public\/uploads\/shop-\d\.w(240|480)\.webp$/)
    expect(await page.locator('.list-row img').first().getAttribute('src')).toMatch(/\/public\/uploads\/shop-\d\.jpg$/)
    // Guards the next check, which an empty list would pass as well.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.filter((name) => !/\.w(240|480)\.webp$/.test(name))).toEqual([])
    // The picture's sources take no room: the thumbnail starts where the row's padding ends.
    const inset = await page.locator('.list-row').first().evaluate((row) => {
      const image = row.querySelector('img')!.getBoundingClientRect()
      return image.left - row.getBoundingClientRect().left - parseFloat(getComputedStyle(row).paddingLeft)
    })
    expect(inset).toBe(0)
  })

  it('draws the home banner and strips at the sizes they need', async () => {
    const page = await journey.context.newPage()
    const asked = pictureRequests(page)
    await page.goto(`${journey.service.appUrl}#/index`)
    await page.locator('.home__banner-img').first().waitFor()
    expect(await shownSource(page, '.home__banner-img')).toMatch(/banner-\d\.w750\.webp$/)
    await page.locator('.recommend__picture').first().scrollIntoViewIfNeeded()
    expect(await shownSource(page, '.recommend__picture')).toMatch(/shop-\d\.w(240|480)\.webp$/)
    // Lists the masters that were fetched: `shop-1.jpg` would be reported, while a sized
    // `shop-1.w480.jpg` is allowed.
    expect(asked.filter((name) => /\.(jpg|png)$/.test(name) && !/\.w\d+\.jpg$/.test(name))).toEqual([])
  })

  it('opens a detail picture full screen at its largest size, swipes, and closes on the same slide', async () => {
    const answer = (await (await fetch(journey.address(appPath('detail', { id: 1 })))).json()) as DetailAnswer
    expect(answer.dataShujuinfo?.video).toBe('')
    // The swipe to "2 / n" further down needs a second picture.
    expect(answer.dataPic!.length).toBeGreaterThan(1)
    // Opened from within the app, as from a list, so that a back gesture has a screen to return to.
    const page = await journey.newPage('/index')
    await page.locator('.home-footer').waitFor()
    await page.evaluate(() => {
      type Routed = { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } }
      return (document.querySelector('#app') as Element & { __vue_app__: Routed }).__vue_app__.config.globalProperties.$router.push('/shopDetail?id=1')
    })
    await page.locator('.detail__meta', { hasText: /浏览:\d/ }).waitFor()
    await toastsGone(page)
    expect(await shownSource(page, '.detail__picture')).toMatch(/\.w750\.webp$/)

    await page.locator('.detail__zoom').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.boundingBox()).toMatchObject({ x: 0, y: 0, width: 375, height: 667 })
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe(`1 / ${answer.dataPic!.length}`)
    const large = preview.locator('.van-image-preview__image img').first()
    await expect.poll(() => large.getAttribute('src')).toMatch(/\.w1125\.webp$/)

    await swipeLeft(page, (await preview.boundingBox())!)
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe(`2 / ${answer.dataPic!.length}`)

    await preview.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
    // The slide nearest the left edge: on a track 375 wide, a scroll of 0 gives 0 and one of 375
    // gives 1, while a few pixels of drift round away.
    const firstSlide = () =>
      page.locator('.carousel__track').evaluate((track) => Math.round(track.scrollLeft / track.clientWidth))
    // The preview stood on picture 2 when it closed, so 0 shows that the carousel did not follow
    // the swipe. It has to be seen before the carousel next moves on.
    await expect.poll(firstSlide).toBe(0)
    // Closed, the carousel moves on by itself again.
    await expect.poll(firstSlide, { timeout: 8000 }).toBe(1)

    // The back gesture over an open preview closes the picture and stays on the detail.
    await page.locator('.detail__zoom').first().click()
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    // Had the preview not taken up the back step, the address would now be `#/index`, the screen
    // opened first.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/shopDetail?id=1')
    await expect(page.locator('.detail__meta').isVisible()).resolves.toBe(true)
  })
})
