// The staff console as staff use it, served by the service beside the app at desktop size, and what
// the phone then shows: each journey does a piece of staff work in the console and looks at the
// result in the phone app, against the same real service.
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { DictEntry, HomeAnswer } from '../contract/records'
import { encodePng } from '../server/src/lib/png'
import { axeViolations } from './axe'
import { moveWithin, openApp, phoneContext, textsOf, toastsGone } from './browser'
import { authenticatorCode, consoleQuiet, desktopContext, openConsole, staffConsole } from './consoleKit'
import { fillAccount, logInThroughApp, useJourney } from './journey'

/**
 * With context 'none' the tests open their own contexts from journey.browser, since they need both
 * desktop and phone sizes. The service, its database and its demo accounts are shared by the whole
 * run, so what one test changes, the later ones meet.
 */
const journey = useJourney({ context: 'none' })
/**
 * Contexts opened along the way are collected here and closed together after the last test, not at
 * the end of the test that opened them: the admin's console must outlive the first journey,
 * because the later ones keep working in it.
 */
const closing: Array<{ close(): Promise<void> }> = []
afterAll(async () => {
  await Promise.all(closing.map((context) => context.close()))
})

/** The login steps are checked with axe on the way, as the console's screens are in consoleA11y.test.ts. */
const seriousViolations = (page: Page) => axeViolations(page, 'html', { rules: 'all', impacts: ['serious', 'critical'], settled: consoleQuiet })

/**
 * Raised by each uniqueTitle call and read directly by some tests, which append it to questions,
 * replies and names so that these too differ from one test to another.
 */
let serial = 0
/**
 * The time tells runs apart and the serial tells titles made in the same millisecond apart. At
 * 1723456789012 ms with serial 3, the remainder is 6789012 and the title ends in 67890123.
 * Searches and row lookups match by this text, so two listings with one title would break them.
 */
const uniqueTitle = (what: string) => `${what}${Date.now() % 1e7}${++serial}`

/**
 * Asks the service directly, without a browser, for setup and for checks that need no screen.
 * fetch resolves on an error status as well, so the status is asserted here, with the path in the
 * message. T is a plain cast: the shape of the answer is not checked.
 */
async function answer<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(journey.address(path), init)
  expect(response.ok, `${path} answered ${response.status}`).toBe(true)
  return (await response.json()) as T
}

/** Publishes a transfer listing through the app's own endpoint; without a token it is anonymous. */
async function publishTransfer(title: string, token?: string): Promise<number> {
  // The form's codes are read from the service's own dictionaries rather than written down. The
  // three requests do not depend on each other, so they run side by side. pid=2 asks for the
  // districts of the same city that the form sends as shiid.
  const [districts, streets, dictionaries] = await Promise.all([
    answer<DictEntry[]>(`${appPath('regions')}?pid=2&type=2`),
    answer<DictEntry[]>(`${appPath('regions')}?type=3`),
    answer<{ dataYetaileixingerji: DictEntry[]; dataJyleixing: DictEntry[] }>(appPath('transferPickers')),
  ])
  const district = districts[0]
  // The street must belong to the chosen district, so the two ids sent agree with each other. Both
  // sides go through Number, so an id given as text still matches one given as a number. The
  // seeded data must hold a street for its first district.
  const street = streets.find((entry) => Number(entry.quxianid) === Number(district.id))!
  // Every value is a string, as in a submitted form. The phone number matters later: the
  // closed-deal journey expects exactly this one, masked, on the phone. fxid 1 marks a transfer,
  // the kind that the /sellShop searches look for.
  const fields = {
    title, a_mjid: '60', a_zjid: '5000', xxdizhi: '测试路 1 号', kehuname: '刘女士', kehutel: '13912345678', content: '客流稳定',
    ytid: String(dictionaries.dataJyleixing[0].id), 'shjychk[]': '', a_ywid: String(dictionaries.dataYetaileixingerji[0].id),
    litpic: '', kzid: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2', quxianid: String(district.id), jiedaoid: String(street.id),
  }
  // The Authorization header is what ties the listing to a member. Without it the listing is still
  // created but waits for review, which the approval journey relies on; with it the phone's list
  // shows the listing at once.
  const created = await answer<{ msg?: string; id?: number }>(appPath('publishTransfer'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  })
  // A refusal can arrive with a successful status and a msg in place of an id, so the id is
  // checked as well, and the whole answer becomes the failure message.
  expect(created.id, JSON.stringify(created)).toEqual(expect.any(Number))
  return created.id!
}

/**
 * Logs in anew on each call and returns the token for publishTransfer. It needs the demo member to
 * be enabled, which is why the journey that disables him comes at the end.
 */
async function demoMember(): Promise<{ hyid: number; token: string }> {
  return answer(appPath('login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: journey.service.demo.mobile, password: journey.service.demo.password }),
  })
}

/**
 * Each call gets a context of its own, with empty storage: no login, and nothing kept from an
 * earlier page, so the screen shows what the service answers now. A test that needs a member logs
 * in on the page it gets back.
 */
async function phonePage(browser: Browser, path: string): Promise<Page> {
  const context = await phoneContext(browser)
  closing.push(context)
  return openApp(context, journey.service.appUrl, path)
}

const phoneGo = moveWithin

/** The phone's transfer list searched for `title`: the titles of the rows it shows. */
async function phoneListTitles(path: string, title: string): Promise<string[]> {
  const page = await phonePage(journey.browser, path)
  // The unfiltered list has to be drawn before the search is typed, so at least one listing must
  // be on show at `path` even when the search is expected to find nothing.
  await page.locator('.list-row').first().waitFor()
  await toastsGone(page)
  await page.getByRole('searchbox').fill(title)
  // The wait is set up before the click, or a quick answer could pass unseen. It is matched by the
  // decoded title parameter, so the answer to the first, unfiltered load is not taken for the
  // search's.
  const searched = page.waitForResponse((response) => new URL(response.url()).searchParams.get('title') === title)
  await page.getByRole('button', { name: '搜索' }).click()
  await searched
  await toastsGone(page)
  // textsOf reads what is there at that moment and does not wait, hence the waits before it. When
  // no row matches, the result is an empty array, which the tests use to show that a listing is
  // gone from the list.
  return textsOf(page.locator('.list-row .list-row__title'))
}

/**
 * The admin's console, logged in by the first journey and used by the others: an authenticator
 * code is good once, so a second login within the same 30 seconds would be refused.
 */
let consolePage: Page

/**
 * Changes just the hash, so the console keeps running with the admin logged in. It reads
 * consolePage when called, so it works once the first journey has set it; running a later test by
 * itself fails here.
 */
const go = (route: string) => moveWithin(consolePage, route)

/** Finds the listing by its title on the listings screen, with the filters of `query`, and opens its drawer. */
async function openListing(title: string, query = ''): Promise<void> {
  // With 'state=review' the address becomes /listings?state=review&q=…, and with no query
  // /listings?q=…. The title is encoded, as moveWithin waits until the address's hash equals the
  // string it was given.
  await go(`/listings?${query}${query ? '&' : ''}q=${encodeURIComponent(title)}`)
  // Shows that the screen took its search from the address. The button is then looked up by the
  // title, which is unique, so a row left over from an earlier search cannot be opened in its
  // place.
  await expect(consolePage.getByPlaceholder('标题或联系电话').inputValue()).resolves.toBe(title)
  await consolePage.locator('.listing-table').getByRole('button', { name: title }).click()
  await consolePage.locator('.el-drawer__title', { hasText: title }).waitFor()
}

/**
 * Waits for the console's note with this text. The locator must match a single element, so a
 * caller that expects the same message twice in a row has to let the first note go before the
 * second comes.
 */
async function done(message: string): Promise<void> {
  const note = consolePage.locator('.el-message', { hasText: message })
  await note.waitFor()
  // Drawn as a floating note over the screen, not as a line pushed into the page.
  await expect(note.evaluate((element) => getComputedStyle(element).position)).resolves.toBe('fixed')
}

/**
 * Confirms the open message box, filling its text field when a reason is given. Leave the reason
 * out for boxes that just ask yes or no: their text field is then never looked for.
 */
async function confirmBox(reason?: string): Promise<void> {
  const box = consolePage.locator('.el-message-box')
  await box.waitFor()
  // Drawn as a dialog in the middle of the screen, not as bare fields across the page's top.
  const frame = (await box.boundingBox())!
  // On a 1280 pixel wide screen the box has to be narrower than 640. Without its styles it would
  // stretch across the page or sit at the very top, and its buttons would still work, so clicking
  // alone would not show the difference.
  expect(frame.width).toBeLessThan(consolePage.viewportSize()!.width / 2)
  expect(frame.y).toBeGreaterThan(0)
  if (reason !== undefined) await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
}

async function closeDrawer(): Promise<void> {
  await consolePage.locator('.el-drawer__close-btn').click()
  // Waits out the closing movement, so that the next step neither clicks through a drawer that is
  // still leaving nor finds two drawers where it expects one.
  await consolePage.locator('.el-drawer').waitFor({ state: 'hidden' })
}

describe('staff logins', () => {
  // Must run first and succeed: its page becomes consolePage, which the other console journeys
  // use.
  it('asks the admin for the second factor, keeps a wrong code as typed, and then opens the dashboard with the 12-week chart', async () => {
    const context = await desktopContext(journey.browser)
    closing.push(context)
    const page = await openConsole(context, journey.service)
    await page.getByRole('heading', { name: '员工登录' }).waitFor()
    expect(page.url()).toMatch(/\/console\/#\/login/)
    const { admin } = journey.service.staff
    await page.getByLabel('账号').fill(admin.login)
    await page.getByLabel('密码', { exact: true }).fill(admin.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '二次验证' }).waitFor()
    // The wrong code comes before the right one, so the same form is used twice: the error must
    // leave the typed code in place, and a correct one must still be accepted after a refusal.
    await page.getByLabel('验证器中的 6 位数字，或一个恢复码').fill('000000')
    await page.getByRole('button', { name: '验证' }).click()
    await page.locator('.el-alert--error').waitFor()
    await expect(page.getByLabel('验证器中的 6 位数字，或一个恢复码').inputValue()).resolves.toBe('000000')

    // The code is worked out right before it is sent, because it holds just for a short time.
    await page.getByLabel('验证器中的 6 位数字，或一个恢复码').fill(authenticatorCode(admin.totpSecret))
    await page.getByRole('button', { name: '验证' }).click()
    await page.waitForURL(/#\/dashboard$/)
    await page.locator('.weekly-chart canvas').waitFor()
    await expect(page.getByRole('menuitem').allInnerTexts()).resolves.toContain('员工账号')
    // Assigned at the very end, so a login that fails part way never hands a half-open page to the
    // later journeys.
    consolePage = page
  })

  it('shows a moderator no staff or reference screens, and says so at their addresses', async () => {
    // A separate context keeps the moderator's session apart from the admin's, which stays logged
    // in on consolePage.
    const { context, page } = await staffConsole(journey.browser, journey.service, journey.service.staff.moderator)
    closing.push(context)
    const menu = await page.getByRole('menuitem').allInnerTexts()
    expect(menu).toContain('房源管理')
    expect(menu).not.toContain('员工账号')
    expect(menu).not.toContain('基础数据')
    // At the narrowest width the console supports, its title keeps to one line.
    await page.setViewportSize({ width: 1024, height: 768 })
    const brand = page.locator('.console-brand > span')
    // Counts the lines the title is drawn on. The range gives a rectangle for each line of text,
    // and the set keeps the distinct tops, rounded so that fractions do not count: tops of 20.2
    // and 20.4 make one line, 20 and 44 make two. It is polled because the layout follows the new
    // viewport size.
    const lines = () => brand.evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
    })
    await expect.poll(lines).toBe(1)
    // Goes to an address the menu does not offer, as someone typing it would. The console has to
    // say there is no permission while keeping the address, and draw no table at all.
    await page.evaluate(() => {
      location.hash = '#/staff'
    })
    await page.getByText('没有权限', { exact: true }).waitFor()
    expect(page.url()).toMatch(/#\/staff$/)
    await expect(page.locator('.el-table').count()).resolves.toBe(0)
  })

  it('gives a new moderator a one-time password that he replaces, then sets up the required second factor and sees his recovery codes once', async () => {
    await go('/staff')
    await consolePage.getByRole('button', { name: '添加员工' }).click()
    const form = consolePage.locator('.el-dialog', { hasText: '添加员工' })
    // A fresh login name for each run, short enough for an account: at 1723456789012 ms it is
    // ops789012. The same text later finds the row in the staff table and the account inside the
    // scanned link.
    const login = `ops${Date.now() % 1e6}`
    await form.getByLabel('账号').fill(login)
    await form.getByLabel('姓名').fill('新客服')
    await form.getByRole('button', { name: '添加' }).click()
    const issued = consolePage.locator('.el-dialog', { hasText: '一次性密码' })
    // The password has to be read before the dialog is dismissed, as the new moderator logs in
    // with it below.
    const oneTime = (await issued.locator('.staff-password code').innerText()).trim()
    expect(oneTime.length).toBeGreaterThanOrEqual(12)
    await issued.getByRole('button', { name: '我已记下' }).click()
    const row = consolePage.locator('.el-table__row', { hasText: login })
    // The admin demands the second factor before the first login, so that login has to lead
    // through both steps: a new password, then the setup of the second factor.
    await row.getByRole('button', { name: '要求二次验证' }).click()
    await done('已要求二次验证')

    const context = await desktopContext(journey.browser)
    closing.push(context)
    const page = await openConsole(context, journey.service, '/login')
    await page.getByLabel('账号').fill(login)
    await page.getByLabel('密码', { exact: true }).fill(oneTime)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '首次登录，请设置新密码' }).waitFor()
    await expect(seriousViolations(page)).resolves.toEqual([])
    // Nine characters, typed alike in both fields, so the refusal can be about nothing but the
    // length. The password that follows has 19.
    await page.getByLabel('新密码（至少 12 个字符）').fill('short-one')
    await page.getByLabel('再次输入新密码').fill('short-one')
    await page.getByRole('button', { name: '保存新密码' }).click()
    await page.locator('.el-alert', { hasText: '新密码至少 12 个字符' }).waitFor()
    await page.getByLabel('新密码（至少 12 个字符）').fill('a-long-new-password')
    await page.getByLabel('再次输入新密码').fill('a-long-new-password')
    await page.getByRole('button', { name: '保存新密码' }).click()

    await page.getByRole('heading', { name: '设置二次验证' }).waitFor()
    await page.locator('.totp-secret').waitFor()
    const qr = page.getByRole('img', { name: '动态验证码设置二维码' })
    await qr.waitFor()
    await expect(seriousViolations(page)).resolves.toEqual([])
    // The screen shows the secret in groups. Without the spaces it can be compared with the
    // scanned link and the clipboard, and used to work out a code.
    const secret = (await page.locator('.totp-secret').innerText()).replace(/\s+/g, '')
    // What an authenticator app reads from the picture: this account's link with the secret shown beside it.
    const scanned = jsQR(...(await qr.evaluate((image: HTMLImageElement) => {
      // The picture is drawn at its natural size, so no scaling blurs the squares of the code, and
      // its pixels are read back as the red, green, blue and opacity values that jsQR takes. A
      // picture of 200 by 200 gives 160000 numbers.
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const drawing = canvas.getContext('2d')!
      drawing.drawImage(image, 0, 0)
      // The pixels cross from the page to the test as a plain array and are turned back into the
      // clamped byte array there.
      return [Array.from(drawing.getImageData(0, 0, canvas.width, canvas.height).data), canvas.width, canvas.height] as const
    }).then(([pixels, width, height]) => [Uint8ClampedArray.from(pixels), width, height] as const)))
    // When no code is found in the picture, about:blank still parses as an address, so the test
    // fails on the protocol below with a readable message instead of an exception.
    const link = new URL(scanned?.data ?? 'about:blank')
    expect(link.protocol).toBe('otpauth:')
    expect(decodeURIComponent(link.pathname)).toContain(login)
    expect(link.searchParams.get('secret')).toBe(secret)
    // The copy button puts the secret on the clipboard as it is, without the spaces it is shown with.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(journey.service.url).origin })
    await page.getByRole('button', { name: '复制密钥' }).click()
    await page.locator('.el-message', { hasText: '密钥已复制' }).waitFor()
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(secret)
    await consoleQuiet(page)
    // The new secret is used at once to prove that the member of staff can make codes with it.
    // This spends the current code, which is why the second login below does not use another one.
    await page.getByLabel('验证器显示的 6 位数字').fill(authenticatorCode(secret))
    await page.getByRole('button', { name: '启用二次验证' }).click()
    const codes = await page.getByRole('list', { name: '恢复码' }).locator('li').allInnerTexts()
    expect(codes.length).toBeGreaterThan(0)
    await expect(seriousViolations(page)).resolves.toEqual([])
    await page.getByRole('button', { name: '我已保存恢复码' }).click()
    await page.waitForURL(/#\/dashboard$/)

    // The next login asks for the second factor, and a recovery code opens it once.
    await page.locator('.console-account').click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await page.waitForURL(/#\/login/)
    await page.getByLabel('账号').fill(login)
    await page.getByLabel('密码', { exact: true }).fill('a-long-new-password')
    await page.getByRole('button', { name: '登录' }).click()
    // A recovery code in the field that also takes authenticator codes. A code from the
    // authenticator within the same 30 seconds as the setup would be refused as already used.
    await page.getByLabel('验证器中的 6 位数字，或一个恢复码').fill(codes[0].trim())
    await page.getByRole('button', { name: '验证' }).click()
    await page.waitForURL(/#\/dashboard$/)
  })
})

// Each of these tests publishes its own listing under a unique title, changes it in the admin's
// console and reads the outcome in fresh phone contexts, so none depends on a listing left by
// another.
describe('listings run from the console, as the phone shows them', () => {
  it('takes a listing down: it leaves the phone\'s transfer list and its detail, and its member sees it marked, with the reason', async () => {
    const member = await demoMember()
    const title = uniqueTitle('下架测试店')
    const id = await publishTransfer(title, member.token)
    // The listing is first seen in the list, so that its absence after the takedown is the work of
    // the takedown and not of a search that never found it.
    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([title])

    await openListing(title)
    await consolePage.locator('.el-drawer').getByRole('button', { name: '下架', exact: true }).click()
    await confirmBox('信息不实')
    await done('已下架')
    await consolePage.locator('.el-drawer .el-tag', { hasText: '已下架' }).waitFor()
    await closeDrawer()

    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([])
    const detailContext = await phoneContext(journey.browser)
    closing.push(detailContext)
    // The page is made by hand here because phonePage navigates at once, and the wait for the
    // detail's answer has to be in place before the address is opened.
    const detail = await detailContext.newPage()
    const refused = detail.waitForResponse((response) => response.url().endsWith(appPath('detail', { id })))
    await detail.goto(`${journey.service.appUrl}#/shopDetail?id=${id}`)
    // Compared as a whole object: the answer must hold the message and no field of the listing
    // besides.
    await expect((await refused).json()).resolves.toEqual({ msg: '该信息已下架' })
    // The start page asks before the screen is drawn: its skeleton first, then nothing of the listing.
    await detail.locator('.detail__head').waitFor()
    await toastsGone(detail)
    await expect(detail.getByText(title).count()).resolves.toBe(0)

    // Its member still finds it among his own, marked, with the reason in its service thread.
    const own = await phonePage(journey.browser, '/login')
    await logInThroughApp(own, journey.service.demo)
    await phoneGo(own, '/orderInfo2')
    await own.locator('.listings__title', { hasText: title }).locator('.listings__down', { hasText: '已下架' }).waitFor()
    await phoneGo(own, `/service?id=${id}`)
    await own.locator('.service__thread tbody tr', { hasText: '信息不实' }).waitFor()
  })

  it('edits a listing by the member form\'s rules: a refused title stays typed, a good one reaches the phone\'s list', async () => {
    const title = uniqueTitle('编辑测试店')
    await publishTransfer(title, (await demoMember()).token)
    await openListing(title)
    await consolePage.locator('.el-drawer').getByRole('button', { name: '编辑' }).click()
    const dialog = consolePage.locator('.el-dialog', { hasText: '编辑转铺信息' })
    // One character over the limit of 60, so the message tested is the one for the title's length.
    const tooLong = '长'.repeat(61)
    await dialog.getByLabel('标题').fill(tooLong)
    await dialog.getByRole('button', { name: '保存' }).click()
    await consolePage.locator('.el-message--error', { hasText: '标题不能超过60个字' }).waitFor()
    await expect(dialog.getByLabel('标题').inputValue()).resolves.toBe(tooLong)

    const edited = `${title}急转`
    await dialog.getByLabel('标题').fill(edited)
    await dialog.getByLabel('租金').fill('4200')
    await dialog.getByRole('button', { name: '保存' }).click()
    await done('已保存')
    await dialog.waitFor({ state: 'hidden' })
    // The drawer behind the dialog must show the new title too, without being opened again.
    await consolePage.locator('.el-drawer__title', { hasText: edited }).waitFor()
    await closeDrawer()

    await expect(phoneListTitles('/sellShop', edited)).resolves.toEqual([edited])
  })

  it('adds, reorders and removes a listing\'s pictures, and the phone\'s detail shows them', async () => {
    const title = uniqueTitle('图片测试店')
    const id = await publishTransfer(title, (await demoMember()).token)
    await openListing(title)
    await consolePage.getByRole('tab', { name: '图片与视频' }).click()
    const pictures = consolePage.locator('.media-picture img')
    // `count` is both the number in the file name and the number of pictures expected after that
    // upload. The two colours make two different files. The colour is spread into a new array
    // because `as const` makes it read-only.
    for (const [count, colour] of [[1, [194, 65, 12]], [2, [29, 78, 216]]] as const) {
      await consolePage.locator('.el-drawer input[type="file"][accept="image/*"]').setInputFiles({
        name: `shop-${count}.png`,
        mimeType: 'image/png',
        buffer: encodePng(64, 48, [...colour]),
      })
      await done('图片已添加')
      await expect.poll(() => pictures.count()).toBe(count)
      // The second upload ends with the same note as the first, so the screen has to calm down in
      // between, or the next check could be met by the old note.
      await consoleQuiet(consolePage)
    }
    const before = await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    await consolePage.locator('.media-picture').nth(1).getByRole('button', { name: '前移' }).click()
    await done('顺序已调整')
    // Moving the second of two pictures forward turns [a, b] into [b, a], which is the reverse of
    // the order read before.
    await expect.poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))).toEqual([...before].reverse())

    // Opens the detail anew on each call, so the count comes from the service's present state. The
    // view count with a digit in it shows that the listing's data has arrived; count() itself does
    // not wait and could read zero too early.
    const slides = async () => {
      const page = await phonePage(journey.browser, `/shopDetail?id=${id}`)
      await page.locator('.detail__meta', { hasText: /浏览:\d/ }).waitFor()
      return page.locator('.detail__zoom').count()
    }
    await expect(slides()).resolves.toBe(2)

    await consolePage.locator('.media-picture').first().getByRole('button', { name: '删除' }).click()
    await confirmBox()
    await done('图片已删除')
    await expect.poll(() => pictures.count()).toBe(1)
    await closeDrawer()
    await expect(slides()).resolves.toBe(1)
  })

  it('assigns a service star as agent, and the phone\'s detail gives the agent\'s number as the contact', async () => {
    const title = uniqueTitle('经纪人测试店')
    const id = await publishTransfer(title, (await demoMember()).token)
    // The first star of the home answer. Its title is the name offered in the console's list, and
    // its vediourl is the number the phone has to show as the contact.
    const star = (await answer<HomeAnswer>('/')).datazhenryan![0]
    await openListing(title)
    await consolePage.getByRole('tab', { name: '成交与推荐' }).click()
    await consolePage.locator('.el-form-item', { hasText: '服务之星' }).locator('.el-select__wrapper').click()
    // Looked up from the page and not within the form item, because the select draws its options
    // in a layer outside the form.
    await consolePage.locator('.el-select-dropdown__item', { hasText: String(star.title) }).click()
    // The click goes to the drawn switch, while the check after it reads the state from the
    // control with the switch role, as assistive technology would.
    await consolePage.locator('.el-form-item', { hasText: '显示经纪人电话' }).locator('.el-switch').click()
    await expect(consolePage.getByRole('switch', { name: '显示经纪人电话' }).isChecked()).resolves.toBe(true)
    await consolePage.getByRole('button', { name: '保存经纪人' }).click()
    await done('经纪人已保存')
    await closeDrawer()

    const detail = await phonePage(journey.browser, `/shopDetail?id=${id}`)
    await detail.locator('.detail__meta', { hasText: /浏览:\d/ }).waitFor()
    await expect(detail.locator('.detail__contact').innerText()).resolves.toContain(String(star.vediourl))
  })

  it('closes a deal: the phone shows it among the closed deals with a masked number, and in the home\'s cases once featured', async () => {
    const title = uniqueTitle('成交测试店')
    await publishTransfer(title, (await demoMember()).token)
    await openListing(title)
    await consolePage.getByRole('tab', { name: '成交与推荐' }).click()
    // The 9 days come back in the badge on the phone's home, and position 1 below is why the first
    // case there has to be this listing.
    await consolePage.getByLabel('成交天数').fill('9')
    await consolePage.getByRole('button', { name: '标记成交' }).click()
    await done('已标记成交')
    await consolePage.getByLabel('经典案例位置').fill('1')
    await consolePage.getByRole('button', { name: '保存推荐' }).click()
    await done('推荐位置已保存')
    await closeDrawer()

    const closedPage = await phonePage(journey.browser, '/sellShop?isSuc=1')
    await closedPage.locator('.list-row').first().waitFor()
    await closedPage.getByRole('searchbox').fill(title)
    await closedPage.getByRole('button', { name: '搜索' }).click()
    const row = closedPage.locator('.list-row', { hasText: title })
    await row.waitFor()
    // The published number 13912345678 keeps its first three and last four digits, which gives
    // 139****5678.
    await expect(textsOf(row.locator('.transfer-row__tel'))).resolves.toEqual(['139****5678'])

    const home = await phonePage(journey.browser, '/index')
    const firstCase = home.locator('.case').first()
    await firstCase.waitFor()
    await expect(firstCase.innerText()).resolves.toContain(title)
    await expect(firstCase.locator('.case__badge').innerText()).resolves.toBe('9天成功转店')
  })

  it('approves an anonymous listing awaiting review, and it appears in the phone\'s list', async () => {
    const title = uniqueTitle('匿名待审店')
    await publishTransfer(title)
    // No token was sent, so the listing exists but must not be on the phone before a member of
    // staff approves it.
    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([])

    await openListing(title, 'state=review')
    await consolePage.locator('.el-drawer .el-tag', { hasText: '待审核' }).waitFor()
    await consolePage.locator('.el-drawer').getByRole('button', { name: '通过审核' }).click()
    await done('已通过审核')
    await closeDrawer()

    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([title])
  })
})

describe('bulk actions', () => {
  it('takes three listings down at once with one reason: each leaves the phone\'s list and the audit log has an entry for each', async () => {
    // The common prefix finds all three in one search, and the last character tells them apart
    // when a single row is needed.
    const prefix = uniqueTitle('批量下架店')
    const titles = [`${prefix}甲`, `${prefix}乙`, `${prefix}丙`]
    const ids: number[] = []
    // Published one after another, so ids[1] belongs to titles[1]; the last check of this test
    // relies on that pairing.
    for (const title of titles) ids.push(await publishTransfer(title, (await demoMember()).token))
    await expect(phoneListTitles('/sellShop', prefix)).resolves.toHaveLength(3)

    await go(`/listings?q=${encodeURIComponent(prefix)}`)
    const rows = consolePage.locator('.listing-table .el-table__body-wrapper .el-table__row')
    await expect.poll(() => rows.count()).toBe(3)
    for (const title of titles) await rows.filter({ hasText: title }).locator('.el-checkbox').click()
    await consolePage.getByText('已选 3 条').waitFor()
    await expect(seriousViolations(consolePage)).resolves.toEqual([])
    await consolePage.getByRole('toolbar', { name: '批量操作' }).getByRole('button', { name: '下架' }).click()
    await confirmBox('店铺已转让')
    await done('批量下架：3 条已完成')
    await consolePage.getByText('已选 0 条').waitFor()
    await expect.poll(() => rows.locator('.el-tag', { hasText: '已下架' }).count()).toBe(3)
    await expect(phoneListTitles('/sellShop', prefix)).resolves.toEqual([])

    await go('/audit')
    await consolePage.locator('.filter-bar .el-form-item', { hasText: '操作' }).locator('.el-select__wrapper').click()
    await consolePage.locator('.el-select-dropdown__item', { hasText: /^下架房源$/ }).click()
    await consolePage.getByRole('button', { name: '查询' }).click()
    const objects = () => textsOf(consolePage.locator('.el-table__body-wrapper .el-table__row td:last-child'))
    // The log also holds the takedown made by an earlier journey, so just the first three rows are
    // compared. The order among the three is left open by sorting both sides.
    await expect.poll(async () => (await objects()).slice(0, 3).sort()).toEqual(ids.map((id) => `房源 ${id}`).sort())

    // The staff member and the listing are chosen by name, not by number.
    const filter = (label: string) => consolePage.locator('.filter-bar .el-form-item')
      .filter({ has: consolePage.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('.el-select__wrapper')
    await filter('员工').click()
    // Limited to visible options, because the closed list of another filter, such as the one for
    // the action used above, can stay in the page hidden.
    await consolePage.locator('.el-select-dropdown__item:visible', { hasText: journey.service.staff.admin.login }).click()
    await filter('房源').click()
    // Typed into the select that the click has just focused, which narrows its options to the one
    // listing.
    await consolePage.keyboard.type(titles[1])
    await consolePage.locator('.el-select-dropdown__item:visible', { hasText: titles[1] }).click()
    await consolePage.getByRole('button', { name: '查询' }).click()
    await expect.poll(objects).toEqual([`房源 ${ids[1]}`])
  })

  it('reports the rows a bulk action could not change, and why', async () => {
    const prefix = uniqueTitle('批量推荐店')
    await publishTransfer(`${prefix}甲`, (await demoMember()).token)
    // fxid=2 lists entries of another kind than the transfers published with fxid 1, and an empty
    // q drops the search of the previous test. Such a row can be ticked, but adding it to the
    // recommendations must be refused with a reason.
    await go(`/listings?fxid=2&q=`)
    const wanted = consolePage.locator('.listing-table .el-table__body-wrapper .el-table__row').first()
    await wanted.waitFor()
    // Read before the action, so that the report can be held against the very row that was ticked.
    const wantedTitle = (await wanted.locator('.listing-title').innerText()).trim()
    await wanted.locator('.el-checkbox').click()
    await consolePage.getByRole('toolbar', { name: '批量操作' }).getByRole('button', { name: '加入今日推荐' }).click()
    const outcome = consolePage.locator('.el-dialog', { hasText: '批量加入今日推荐' })
    await outcome.waitFor()
    await expect(outcome.getByRole('list', { name: '未能完成的记录' }).innerText()).resolves.toContain(`${wantedTitle}`)
    await expect(outcome.innerText()).resolves.toContain('只有在售的转让信息可以加入今日推荐')
    await outcome.getByRole('button', { name: '知道了' }).click()
    await outcome.waitFor({ state: 'hidden' })
  })
})

describe('member service and home content', () => {
  it('answers a member\'s question from the queue, and the member reads the answer in the phone\'s service thread', async () => {
    const member = await demoMember()
    const title = uniqueTitle('咨询测试店')
    const id = await publishTransfer(title, member.token)
    const phone = await phonePage(journey.browser, '/login')
    await logInThroughApp(phone, journey.service.demo)
    // The serial was raised by the title just above, so this question is unique and can find its
    // own row in the queue, and later among the answered ones.
    const question = `可以周末看店吗？${serial}`
    await phoneGo(phone, `/service?id=${id}`)
    await phone.locator('.service__summary').waitFor()
    await phone.getByPlaceholder('请输入提交内容').fill(question)
    await phone.getByRole('button', { name: '提交信息' }).click()
    await phone.locator('.van-toast', { hasText: '提交成功' }).waitFor()

    // A reply kept for use again, then picked in the answer.
    const reply = `周六上午可以，请提前联系。${serial}`
    await go('/threads')
    await consolePage.getByRole('tab', { name: '常用回复' }).click()
    const replies = consolePage.locator('.replies')
    await replies.getByLabel('标题').fill(`看店时间${serial}`)
    await replies.getByLabel('回复内容').fill(reply)
    await replies.getByRole('button', { name: '保存常用回复' }).click()
    await done('常用回复已保存')
    await replies.locator('.el-table__row', { hasText: `看店时间${serial}` }).waitFor()

    await consolePage.getByRole('tab', { name: '待回复' }).click()
    const queued = consolePage.locator('.el-table__row', { hasText: question })
    await queued.waitFor()
    await queued.getByRole('button', { name: '回复' }).click()
    const dialog = consolePage.locator('.el-dialog', { hasText: '回复：' })
    await dialog.locator('.thread-saved .el-select__wrapper').click()
    await consolePage.locator('.el-select-dropdown__item', { hasText: `看店时间${serial}` }).click()
    // The list offers the saved reply by its title, while the field has to receive its full text,
    // which is then sent unchanged.
    await expect(dialog.getByLabel('回复内容').inputValue()).resolves.toBe(reply)
    // Exact, because names are otherwise matched by part, and other labels here contain the same
    // word.
    await dialog.getByRole('button', { name: '回复', exact: true }).click()
    await done('已回复')
    await expect.poll(() => consolePage.locator('.el-table__row', { hasText: question }).count()).toBe(0)

    // Answered, it is still found by what the member asked.
    await consolePage.getByRole('tab', { name: '已回复' }).click()
    const answered = consolePage.locator('.answered-table')
    await consolePage.getByPlaceholder('房源标题或编号、会员、内容').fill(question)
    await consolePage.locator('#pane-answered').getByRole('button', { name: '查询' }).click()
    await answered.locator('.el-table__row', { hasText: question }).locator('.answered-text', { hasText: reply }).waitFor()
    await expect(answered.locator('.el-table__row').count()).resolves.toBe(1)

    // Back into the thread inside the running app, which keeps the member's login.
    await phoneGo(phone, '/user')
    await phone.locator('.user__greeting').waitFor()
    // The phone was still on this thread's address, so going straight to it would have changed no
    // hash and loaded nothing. Passing through the user page makes the thread open again and fetch
    // the reply.
    await phoneGo(phone, `/service?id=${id}`)
    await phone.locator('.service__thread tbody tr', { hasText: reply }).waitFor()
  })

  it('adds a service star with a portrait, and the phone\'s home shows him among the stars', async () => {
    await go('/home-content')
    await consolePage.getByRole('button', { name: '添加服务之星' }).click()
    const dialog = consolePage.locator('.el-dialog', { hasText: '添加服务之星' })
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'star.png', mimeType: 'image/png', buffer: encodePng(64, 64, [22, 101, 52]) })
    // The portrait has to show in the dialog before the form is saved, so that the save does not
    // run ahead of the upload.
    await dialog.getByRole('img', { name: '头像' }).waitFor()
    const name = `新星${serial}`
    await dialog.getByLabel('姓名').fill(name)
    await dialog.getByLabel('电话').fill('13700001111')
    await dialog.getByLabel('顺序').fill('1')
    await dialog.getByRole('button', { name: '保存' }).click()
    await done('服务之星已保存')
    await dialog.waitFor({ state: 'hidden' })
    await consolePage.locator('.el-table__row', { hasText: name }).waitFor()

    const home = await phonePage(journey.browser, '/index')
    // Polled, since textsOf reads the page as it stands and the stars appear once the home answer
    // has come.
    await expect.poll(() => textsOf(home.locator('.star__name'))).toContain(name)
  })

  it('changes the hotline, and the phone\'s user centre offers the new number', async () => {
    await go('/home-content')
    const hotline = consolePage.getByLabel('热线电话')
    await hotline.fill('4008-555-666')
    await consolePage.getByRole('button', { name: '保存热线' }).click()
    await done('客服热线已保存')
    await consoleQuiet(consolePage)

    // The service is asked first, so a failure tells whether the number was not saved or the phone
    // did not show it.
    const home = (await answer<HomeAnswer>('/')).common?.telphone
    expect(home).toBe('4008-555-666')
    const phone = await phonePage(journey.browser, '/login')
    await logInThroughApp(phone, journey.service.demo)
    await phone.locator('.home-footer').getByText('我的').click()
    await phone.locator('.user__row--hotline', { hasText: '点击拨打客服热线:4008-555-666' }).waitFor()
  })
})

// Last, since it stops the demo member that the journeys above log in as.
describe('members', () => {
  it('exports the members of the search as a file that spreadsheets read, numbers masked until the admin asks for them in full', async () => {
    const { mobile } = journey.service.demo
    await go('/members')
    await consolePage.getByPlaceholder('手机号或姓名').fill(mobile)
    await consolePage.getByRole('button', { name: '查询' }).click()
    await consolePage.locator('.el-table__row', { hasText: mobile }).waitFor()
    // Runs one export and returns the file's lines, the heading first. The wait for the download
    // is set up before the click, since the event could otherwise be missed.
    const exported = async () => {
      const downloading = consolePage.waitForEvent('download')
      await consolePage.getByRole('button', { name: '导出CSV' }).click()
      const file = await downloading
      expect(file.suggestedFilename()).toMatch(/^members-\d{8}\.csv$/)
      const bytes = readFileSync(await file.path())
      expect([...bytes.subarray(0, 3)], 'starts with the UTF-8 byte-order mark').toEqual([0xef, 0xbb, 0xbf])
      // The byte-order mark decodes to a single character, which slice(1) drops. trimEnd then
      // removes the closing line break, so a heading and one row give two entries and not a third,
      // empty one.
      return bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    }
    const [heading, row, ...more] = await exported()
    expect(heading.startsWith('编号,手机号,姓名')).toBe(true)
    // A full phone number finds one member, so nothing may follow the first row; the export has to
    // keep to the search and not write out all members.
    expect(more).toEqual([])
    expect(row).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    await done('已导出')

    await consolePage.getByText('完整手机号', { exact: true }).click()
    // Started but not awaited: the download begins after the box is confirmed, so waiting for it
    // here would never end. Its lines are collected once confirmBox has answered.
    const full = exported()
    await confirmBox()
    expect((await full)[1]).toContain(mobile)
  })

  it('disables a member: his login is refused and his listings leave the phone\'s list, until he is enabled again', async () => {
    const title = uniqueTitle('停用会员店')
    // Published while the member can still log in; the token could not be fetched after he is
    // disabled.
    await publishTransfer(title, (await demoMember()).token)
    const { mobile } = journey.service.demo
    await go('/members')
    await consolePage.getByPlaceholder('手机号或姓名').fill(mobile)
    await consolePage.getByRole('button', { name: '查询' }).click()
    await consolePage.locator('.el-table__row').getByRole('button', { name: mobile }).click()
    const drawer = consolePage.locator('.el-drawer', { hasText: `会员 ${mobile}` })
    // The demo member's sex code 1, by its name.
    await drawer.locator('.el-descriptions__content', { hasText: /^男$/ }).waitFor()
    await drawer.getByRole('button', { name: '停用', exact: true }).click()
    await confirmBox()
    await done('已停用')
    // The words can stand in more than one place in the drawer, and a wait needs a single element,
    // hence the first.
    await drawer.getByText('已停用').first().waitFor()

    const phone = await phonePage(journey.browser, '/login')
    // Filled in and sent by hand rather than with logInThroughApp, because this login is meant to
    // be refused and has to stay on the login page.
    await fillAccount(phone, mobile, journey.service.demo.password)
    await phone.locator('.account-submit').click()
    await phone.locator('.van-toast', { hasText: '该账户已停用，请联系客服' }).waitFor()
    expect(phone.url()).toMatch(/#\/login$/)
    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([])

    await drawer.getByRole('button', { name: '启用', exact: true }).click()
    await done('已启用')
    // The listing itself was never touched, so its return shows that the list follows the state of
    // its member.
    await expect(phoneListTitles('/sellShop', title)).resolves.toEqual([title])
  })
})
