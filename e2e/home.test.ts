/*
 * Checks the home screen against the answer of the service root, fetched once into `home` and used
 * as the expected value for the counters, titles, ticker and service star. `openHome` opens the
 * screen in the running test's own context with a request counter attached, and resolves once the
 * recommendations are drawn. Further tests follow the ways out of the screen: a recommendation and
 * back, the labelled buttons, and a call through the host bridge.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { HomeAnswer } from '../contract/records'
import { axeViolations } from './axe'
import { textsOf, toastsGone } from './browser'
import { useJourney } from './journey'

const journey = useJourney()
let home: HomeAnswer

// Depends on running after the hook that `useJourney` registered above: `journey.service` throws
// until the service has started.
beforeAll(async () => {
  home = (await (await fetch(journey.service.url)).json()) as HomeAnswer
})

/** The home screen with the requests to the service root counted. */
async function openHome(): Promise<{ page: Page; homeLoads: () => number }> {
  let loads = 0
  // The listener sits on the context before the page exists, so the very first load is counted.
  // Only the exact root address matches; requests to other paths leave the count alone. Callers
  // get a function, not a number, so that they read the count as it stands later in the test.
  journey.context.on('request', (request) => {
    if (request.url() === journey.service.url) loads += 1
  })
  const page = await journey.newPage('/index')
  await page.locator('.recommend__row').first().waitFor()
  return { page, homeLoads: () => loads }
}

describe('the home screen in Chromium', () => {
  it('shows every section with the demo data', async () => {
    const { page, homeLoads } = await openHome()
    expect(homeLoads()).toBe(1)
    await expect(page.locator('.home__banner .carousel__track > div').count()).resolves.toBe(home.datashoujwt?.length)
    await expect(page.locator('.counter').allInnerTexts()).resolves.toEqual([
      `${home.totalgongji}家\n正在转铺`,
      `${home.totalqiuzu}家\n正在找店`,
      `${home.totalchengj}家\n成功转铺`,
    ])
    // The sections below the first screen are drawn only as they scroll near: read their text content.
    const headings = await textsOf(page.locator('h2'))
    expect(headings).toEqual(['视频全方位看店', '转店找店免费发布', '店铺评估', '经典案例', '服务之星', '今日推荐'])
    const titles = await textsOf(page.locator('.recommend__title'))
    expect(titles).toEqual(home.datajinrituij?.map((row) => row.title))
    await expect(textsOf(page.locator('.case__badge').first())).resolves.toEqual([`${home.datacganli?.[0].cj_day}天成功转店`])
    // The first screen draws its icons itself: the kit's icon font is not even declared.
    const fonts = await page.evaluate(() => [...document.fonts].map((font) => font.family))
    expect(fonts.join()).not.toMatch(/vant-icon/)
    expect(await page.locator('.van-icon').count()).toBe(0)
  })

  it('has legible texts, named buttons and pictures with alt texts', async () => {
    const { page } = await openHome()
    await expect(axeViolations(page, '.home')).resolves.toEqual([])
  })

  it('moves the ticker one measured line after its pause', async () => {
    const { page } = await openHome()
    const track = page.locator('.ticker__track')
    // The ticker's step is compared with the rendered height of its box, so a change of font or
    // spacing needs no new number here. A height of 0 would make a moved track impossible to tell
    // from a resting one.
    const lineHeight = await page.locator('.home__ticker').evaluate((box) => box.getBoundingClientRect().height)
    expect(lineHeight).toBeGreaterThan(0)
    await expect(track.evaluate((el) => el.style.transform)).resolves.toBe('translateY(0px)')
    await page.waitForFunction(
      (height) => {
        // This function runs in the browser and cannot see the test's variables, hence the height
        // passed as an argument. For a height of 40 it waits for `translateY(-40px)`.
        const el = document.querySelector<HTMLElement>('.ticker__track')
        return el?.style.transform === `translateY(-${height}px)`
      },
      lineHeight,
    )
    await expect(page.locator('.ticker__line').first().innerText()).resolves.toBe(home.dataxuqiul?.[0].title)
  })

  it('opens a recommendation in the detail, whose back arrow loads the home screen again', async () => {
    const { page, homeLoads } = await openHome()
    const first = home.datajinrituij![0]
    await page.locator('.recommend__row').first().click()
    await page.waitForURL(new RegExp(`#/shopDetail\\?id=${first.id}$`))
    await page.locator('.top-bar__title', { hasText: first.title }).waitFor()
    await expect(page.locator('.home-footer').count()).resolves.toBe(0)

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/index$/)
    await page.locator('.recommend__row').first().waitFor()
    // One load from `openHome` and one from the return: the screen asks again and does not reuse
    // its earlier answer.
    expect(homeLoads()).toBe(2)
  })

  it.each([
    ['正在转铺', /#\/sellShop\?isSuc=0$/],
    ['成功转铺', /#\/sellShop\?isSuc=1$/],
    ['正在找店', /#\/findShop$/],
    ['点击看店', /#\/videoList$/],
    ['我要转铺', /#\/login$/],
    ['我要选址', /#\/login$/],
    ['免费评估', /#\/publishSell$/],
  ])('"%s" leads to %s for a visitor', async (label, target) => {
    const { page } = await openHome()
    await page.getByRole('button', { name: label }).click()
    await page.waitForURL(target)
  })

  it('phones a service star through the host once the permission is held', async () => {
    // The script must be added before `openHome`, because it runs only in documents created
    // afterwards, ahead of their own scripts. The numbers are kept on `window` so that the test
    // can read them back from the page.
    await journey.context.addInitScript(() => {
      const dialled: string[] = []
      Object.assign(window, { dialled })
      window.hostBridge = {
        ready: true,
        // Reports whatever names it is asked about as granted, so the call needs no answer from
        // `requestPermission`, which does nothing here.
        checkPermission: (names) => names.map((name) => ({ name, granted: true })),
        requestPermission: () => {},
        confirm: () => {},
        alert: () => {},
        dial: (number) => dialled.push(number),
      }
    })
    const { page } = await openHome()
    const star = home.datazhenryan![0]
    await page.locator('.star').first().click()
    // The number to dial is held in the star's `vediourl` field, despite that name.
    await expect(page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).resolves.toEqual([star.vediourl])
    expect(page.url()).toMatch(/#\/index$/)
    await toastsGone(page)
  })
})
