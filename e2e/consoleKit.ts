// The staff console in Chromium at desktop size, served by the same test service as the app.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { TestServer } from '../server/src/testing'
import { watchPolicy } from './browser'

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
