// Chromium for the browser journeys: Debian's build found on PATH (or CHROMIUM_PATH),
// headless, at phone size. The sandbox is turned off only when running as root.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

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

// Kept as text: installed before the app's own scripts, in every journey's context. A request
// counts as under way until its body has been read, which is when the app applies the answer.
const COUNT_REQUESTS = `(function () {
  var pending = 0
  var send = window.fetch
  function settle() { pending -= 1 }
  window.fetch = function () {
    pending += 1
    return send.apply(this, arguments).then(function (response) {
      ['text', 'json', 'arrayBuffer', 'blob', 'formData'].forEach(function (read) {
        var original = response[read]
        response[read] = function () {
          response[read] = original
          return original.call(response).finally(settle)
        }
      })
      return response
    }, function (error) { settle(); throw error })
  }
  Object.defineProperty(window, 'pendingRequests', { get: function () { return pending } })
})()`

/** Lets `screenSettled` know when the page's requests have all been answered. */
export async function countRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: COUNT_REQUESTS })
}

/** Moves inside the running app by its address's hash, so that its per-run store (a login) stays. */
export async function moveWithin(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
  await page.waitForFunction((hash) => location.hash === hash, `#${path}`)
}

/**
 * Waits until the screen in the address is the one shown and stands still: the router has
 * finished going there, no route or popup is fading or sliding, every request the page sent has
 * been answered (in contexts set up with `countRequests`), and no toast covers it. Measure
 * colours, or read the screen as a whole, only then.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type Shown = { config: { globalProperties: { $router?: { currentRoute: { value: { fullPath: string } } } } } }
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: Shown }) | null)?.__vue_app__
    const route = app?.config.globalProperties.$router?.currentRoute.value.fullPath
    if (route === undefined) return false
    const address = location.hash.slice(1) || '/'
    if (route !== address && decodeURI(route) !== decodeURI(address)) return false
    if (((window as { pendingRequests?: number }).pendingRequests ?? 0) > 0) return false
    // Both transitions carry their classes from the first frame to the last.
    if (document.querySelector('[class*="-enter-"], [class*="-leave-"]')) return false
    // A part whose code or data is still on its way says so.
    if (document.querySelector('[aria-busy="true"]:not(.van-loading)')) return false
    return document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity)
  })
  await toastsGone(page)
}

/**
 * The texts of the elements, as a reader scrolled to each would read them. Rows out of sight,
 * and rows not drawn yet, skip rendering (`content-visibility: auto`) and have no innerText,
 * so the text content is read, with its white space folded.
 */
export function textsOf(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => elements.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()))
}
