// The staff console in Chromium at desktop size, served by the same test service as the app.
import { Secret, TOTP } from 'otpauth'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { TestServer } from '../server/testing/testServer'
import { watchPolicy } from './browser'
import type { Journey } from './journey'

export const DESKTOP = { width: 1280, height: 800 }

export async function desktopContext(browser: Browser, viewport = DESKTOP): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  await watchPolicy(context)
  return context
}

/** A new console page at the route `path` (such as "/listings"). */
export async function openConsole(context: BrowserContext, service: TestServer, path = '/'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${service.url}console/#${path}`)
  return page
}

/** What an authenticator app shows now for a base32 secret (30 s steps, 6 digits, SHA-1). */
export function authenticatorCode(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate()
}

export interface StaffLogin {
  login: string
  password: string
  totpSecret?: string
}

/** Logs in on the console's login screen, open on `page`, with the second factor when asked, and waits for the dashboard. */
export async function logInToConsole(page: Page, staff: StaffLogin): Promise<void> {
  await page.getByLabel('账号').fill(staff.login)
  await page.getByLabel('密码', { exact: true }).fill(staff.password)
  await page.getByRole('button', { name: '登录' }).click()
  if (staff.totpSecret) {
    const code = page.getByLabel('验证器中的 6 位数字，或一个恢复码')
    await code.waitFor()
    await code.fill(authenticatorCode(staff.totpSecret))
    await page.getByRole('button', { name: '验证' }).click()
  }
  await page.waitForURL(/#\/dashboard$/)
}

/** A desktop context with a staff member logged in, and its console page on the dashboard. */
export async function staffConsole(browser: Browser, service: TestServer, staff: StaffLogin): Promise<{ context: BrowserContext; page: Page }> {
  const context = await desktopContext(browser)
  const page = await openConsole(context, service, '/login')
  await logInToConsole(page, staff)
  return { context, page }
}

/** Waits until no Element Plus message or loading mask is on screen. */
export async function consoleQuiet(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-message, .el-loading-mask:not([style*="display: none"])'))
}

/**
 * For a journey across both front-ends (`useJourney({ context: 'none' })`): a moderator's console
 * page, logged in before the first test, and `closeAfter` for the contexts the tests open; they all
 * close after the last test.
 */
export function useModeratorConsole(journey: Journey) {
  const closing: Array<{ close(): Promise<void> }> = []
  let page: Page | undefined
  beforeAll(async () => {
    const opened = await staffConsole(journey.browser, journey.service, journey.service.staff.moderator)
    closing.push(opened.context)
    page = opened.page
  })
  afterAll(async () => {
    await Promise.all(closing.map((context) => context.close()))
  })
  return {
    get page(): Page {
      if (!page) throw new Error('the console is not open yet')
      return page
    },
    closeAfter(context: { close(): Promise<void> }): void {
      closing.push(context)
    },
  }
}
