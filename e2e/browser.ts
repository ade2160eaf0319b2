// Chromium for the browser journeys: Debian's build found on PATH (or CHROMIUM_PATH),
// headless, at phone size. The sandbox is turned off only when running as root.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium was not found on PATH: apt-get install chromium, or set CHROMIUM_PATH')
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
    chromiumSandbox: process.getuid?.() !== 0,
  })
}

export const PHONE = { width: 375, height: 667 }

const policyViolations: string[] = []

/** Every Content-Security-Policy violation that a phone context reported since the last call. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0)
}

/** Records what the pages of `context` report as blocked by their policy, as an event or on the console. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', (source, text: string) => {
    policyViolations.push(`${source.page?.url() ?? ''}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation
      void report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
    })
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(`${message.page()?.url() ?? ''}: ${message.text()}`)
  })
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await watchPolicy(context)
  return context
}

/** A new phone-sized page; `path` is a route such as "/index", opened under the app's address. */
export async function openApp(context: BrowserContext, appUrl: string, path = '/index'): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${appUrl}#${path}`)
  return page
}

/** Waits until no toast is on screen, so that screenshots and taps are not covered. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    // Both kinds are fixed in place, so they have no offsetParent even while showing.
    [...document.querySelectorAll<HTMLElement>('.van-toast, .mz-loading')].every((el) => el.hidden || getComputedStyle(el).display === 'none'),
  )
}
