// Every screen of the staff console, with the demo data on screen, checked with axe-core in
// Chromium at 1280x800: no violation of impact "serious" or "critical". The login screen is
// checked before logging in; the listing drawer's tabs and the dialogs after.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from './axe'
import { moveWithin } from './browser'
import { consoleQuiet, desktopContext, logInToConsole, openConsole } from './consoleKit'
import { useJourney } from './journey'

const journey = useJourney({ context: 'none' })
let page: Page
let inFlight = 0

/**
 * Waits until the screen's requests have all come back and it stands still: no message on it,
 * and no drawer, dialog or route still sliding or fading in, so that colours are judged at full opacity.
 */
async function settle(): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete')
  await expect.poll(() => inFlight, { timeout: 15_000 }).toBe(0)
  await consoleQuiet(page)
  await page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  )
}

function seriousViolations(): Promise<string[]> {
  return axeViolations(page, 'html', { rules: 'all', impacts: ['serious', 'critical'], settled: settle })
}

async function open(route: string): Promise<void> {
  await moveWithin(page, route)
  await settle()
}

beforeAll(async () => {
  const context = await desktopContext(journey.browser)
  // Counted from before the first request, so that the count comes back to 0.
  context.on('request', () => inFlight++)
  context.on('requestfinished', () => inFlight--)
  context.on('requestfailed', () => inFlight--)
  page = await openConsole(context, journey.service, '/login')
  await page.getByRole('heading', { name: '员工登录' }).waitFor()
})
afterAll(async () => {
  await page?.context().close()
})

const SCREENS = ['/dashboard', '/listings', '/threads', '/reports', '/home-content', '/members', '/reference', '/staff', '/audit', '/account']

it('covers every screen of the console\'s route table', () => {
  const source = readFileSync(resolve(import.meta.dirname, '../console/src/shell/router.ts'), 'utf8')
  const table = [...source.matchAll(/path: '([a-z-]+)', component/g)].map(([, path]) => `/${path}`)
  expect(table).toContain('/listings')
  expect(table.filter((path) => path !== '/login' && !SCREENS.includes(path))).toEqual([])
})

describe('the console without a session', () => {
  it('has no serious violation on its login screen', async () => {
    expect(await seriousViolations()).toEqual([])
  })
})

describe('the console as an admin', () => {
  beforeAll(async () => {
    await logInToConsole(page, journey.service.staff.admin)
  })

  it.each(SCREENS)('%s has no serious violation', async (route) => {
    await open(route)
    expect(page.url(), 'the screen stays open for an admin').toMatch(new RegExp(`#${route}$`))
    expect(await seriousViolations()).toEqual([])
  })

  it.each(['详情', '图片与视频', '成交与推荐', '服务跟进'])('the listing drawer\'s tab %s has no serious violation', async (tab) => {
    // A transfer listing: only those have a service thread.
    if (!page.url().endsWith('#/listings?fxid=1')) await open('/listings?fxid=1')
    if (!(await page.locator('.el-drawer').isVisible())) {
      await page.locator('.listing-table .listing-title').first().click()
      await page.locator('.el-drawer .el-tabs').waitFor()
    }
    await page.getByRole('tab', { name: tab }).click()
    expect(await seriousViolations()).toEqual([])
  })

  it.each(['已回复', '常用回复'])('the service threads\' tab %s has no serious violation', async (tab) => {
    if (!page.url().endsWith('#/threads')) await open('/threads')
    await page.getByRole('tab', { name: tab }).click()
    await settle()
    expect(await seriousViolations()).toEqual([])
  })

  const first = (selector: string) => page.locator(selector).first().click()
  const button = (name: string) => page.getByRole('button', { name, exact: true }).first().click()
  it.each([
    ['the listing edit dialog', '/listings?fxid=2', async () => {
      await first('.listing-table .listing-title')
      await page.locator('.el-drawer').getByRole('button', { name: '编辑' }).click()
    }],
    ['the banner dialog', '/home-content', () => button('添加轮播图')],
    ['the service star dialog', '/home-content', () => button('添加服务之星')],
    ['the reply dialog', '/threads', () => button('回复')],
    ['the member drawer', '/members', () => first('.el-table__row .el-button')],
    ['the reference entry dialog', '/reference', () => button('添加区域')],
    ['the new staff dialog', '/staff', () => button('添加员工')],
  ] as const)('%s has no serious violation', async (_name, route, openIt) => {
    await open(route)
    await openIt()
    const shown = page.locator('.el-dialog:visible, .el-drawer:visible')
    await shown.first().waitFor()
    expect(await seriousViolations()).toEqual([])
    // Closed one by one, the dialog first, so that the next screen starts uncovered.
    for (let open = await shown.count(); open > 0; open -= 1) {
      await page.keyboard.press('Escape')
      await expect.poll(() => shown.count()).toBe(open - 1)
    }
  })
})
