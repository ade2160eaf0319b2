/*
 * Walks through the life of a member account in a real browser, from registration to deletion, and
 * checks both what the screen shows and what goes to the service. The tests lead a page through
 * small helpers that build on one another: a fresh number, registration or login, then the user
 * centre and one of its rows. Tests that change the account register a member of their own, while
 * those that need listings log in as the demo member. The helpers expect an order: registration
 * and login start on the login screen and end on the home screen, from whose footer the user
 * centre opens.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { HomeAnswer } from '../contract/records'
import { axeViolations } from './axe'
import { toastsGone } from './browser'
import { fillAccount, useJourney } from './journey'

const journey = useJourney()
let serial = 0

/**
 * Builds an 11-digit number from 139, the last six digits of the clock in milliseconds and a
 * two-digit counter. With a clock ending in 004321 and a serial of 3 it gives 13900432103. The
 * counter keeps numbers apart that are made in the same millisecond; from 100 on it would add a
 * twelfth digit, since padStart never cuts.
 */
function newMobile(): string {
  serial += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`
}

/**
 * Matches any toast that contains the text and fails by timeout when none shows up. Call it right
 * after the action, because a toast goes away by itself.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

async function register(page: Page, mobile: string, password: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: '注册' }).click()
  await fillAccount(page, mobile, password)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Accepts 110s to 129s, so the check holds even if the countdown has already run for some
  // seconds. The code is read from the service only after this, since before the tap on the button
  // there is none for this number.
  await page.locator('.login__code', { hasText: /^\s*1[12]\ds\s*$/ }).waitFor()
  const code = journey.service.lastSmsCode(mobile)
  expect(code).toMatch(/^\d{4,6}$/)
  // The `!` is covered by the check above: toMatch fails on undefined, so a missing code stops the
  // test there.
  await page.getByPlaceholder('请输入验证码').fill(code!)
  await page.getByPlaceholder('请输入姓名').fill(name)
  await page.locator('.account-submit').click()
  // The toast is awaited before the address, as the app shows it first and then moves on to the
  // home screen.
  await seeToast(page, '操作成功！')
  await page.waitForURL(/#\/index$/)
}

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await fillAccount(page, mobile, password)
  await page.locator('.account-submit').click()
  await seeToast(page, '操作成功！')
  await page.waitForURL(/#\/index$/)
}

/**
 * Needs a logged-in member: for a guest the same footer tap leads to /login, and the wait for
 * /user would time out.
 */
async function openUserCentre(page: Page): Promise<void> {
  // A toast still on screen may cover the footer and take the tap.
  await toastsGone(page)
  await page.locator('.home-footer').getByText('我的').click()
  await page.waitForURL(/#\/user$/)
  await page.locator('.user__greeting').waitFor()
}

/**
 * The label is matched as part of the row's text and must fit exactly one row, because Playwright
 * refuses to click a locator that finds several.
 */
async function userRow(page: Page, label: string): Promise<void> {
  await page.locator('.user__row', { hasText: label }).click()
}

/** A new member, registered and led from the user centre through the row `label`. */
async function newMemberAt(name: string, label: string, path: RegExp): Promise<{ page: Page; mobile: string }> {
  const mobile = newMobile()
  const page = await journey.newPage('/login')
  // The deletion test tries this same password again after the account is gone, so the two
  // literals must stay alike.
  await register(page, mobile, 'secret-123', name)
  await openUserCentre(page)
  await userRow(page, label)
  await page.waitForURL(path)
  return { page, mobile }
}

describe('member accounts in Chromium', () => {
  it('registers with the SMS code, greets the new member, logs out and logs in again', async () => {
    const mobile = newMobile()
    const page = await journey.newPage('/login')
    const sent: string[] = []
    // Listens from before the registration, so that the list holds every POST of the page, in
    // order.
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(`${new URL(request.url()).pathname} ${request.postData()}`)
    })
    // The wait starts before the action that causes the answer and is awaited after it; started
    // later, it could miss an answer that had already come. The logout below does the same.
    const registered = page.waitForResponse((response) => response.url().endsWith(appPath('register')))
    await register(page, mobile, 'secret-123', '王小明')
    const { hyid, token } = (await (await registered).json()) as { hyid: number; token: string }
    // Compares the whole list, so a second POST would fail too. The body is form-encoded in the
    // order of REGISTER_FIELDS, with the name percent-encoded.
    expect(sent).toEqual([
      `${appPath('register')} hymobile=${mobile}&addhypassword=secret-123&code=${journey.service.lastSmsCode(mobile)}&hytname=${encodeURIComponent('王小明')}`,
    ])

    await openUserCentre(page)
    await expect(page.locator('.user__greeting').innerText()).resolves.toBe('王小明，您好')
    const { common } = (await (await fetch(journey.service.url)).json()) as HomeAnswer
    // Without this check a missing hotline would put the word "undefined" into the text expected
    // below.
    expect(common?.telphone).toBeTruthy()
    await expect(page.locator('.user__row--hotline').innerText()).resolves.toContain(`点击拨打客服热线:${common?.telphone}`)
    const loggedOut = page.waitForResponse((response) => response.url().endsWith(appPath('logout')))
    await page.getByRole('button', { name: '退出登录' }).click()
    await seeToast(page, '退出成功')
    await page.waitForURL(/#\/login$/)
    expect((await loggedOut).request().headers().authorization).toBe(`Bearer ${token}`)
    // Sends the old token from outside the page, which shows that the service itself ended the
    // session and not just that the app forgot it.
    const stale = await fetch(journey.address(appPath('myWanted', { id: hyid })), { headers: { Authorization: `Bearer ${token}` } })
    await expect(stale.json()).resolves.toEqual({ msg: '登录已失效，请重新登录' })

    await toastsGone(page)
    await page.locator('.home-footer').getByText('我的').click()
    await page.waitForURL(/#\/login$/)
    await logIn(page, mobile, 'secret-123')
    expect(sent.at(-1)).toBe(`${appPath('login')} name=${mobile}&password=secret-123`)
    await openUserCentre(page)
    await expect(page.locator('.user__greeting').innerText()).resolves.toBe('王小明，您好')
  })

  it('sends no text when a page elsewhere points an image or a no-cors fetch at the code', async () => {
    // A fresh number, so a code found for it at the end could only come from the two requests made
    // here.
    const mobile = newMobile()
    const target = journey.address(appPath('sendCode', { mobile }))
    const page = await journey.newPage()
    // Chromium blocks the image's JSON answer after it came, so the request fails either way.
    const settled = () =>
      new Promise<void>((resolve) => {
        // Either outcome settles the promise, and only for the exact address. The listeners stay
        // on the page, but resolving a settled promise again does nothing.
        const done = (request: Request) => request.url() === target && resolve()
        page.on('requestfinished', done)
        page.on('requestfailed', done)
      })
    const byImage = settled()
    await page.setContent(`<img src="${target}" alt="">`)
    await byImage
    const byFetch = settled()
    // `void` keeps evaluate from waiting for the fetch inside the page; `byFetch` waits for its
    // end instead.
    await page.evaluate((address) => void fetch(address, { mode: 'no-cors' }), target)
    await byFetch
    expect(journey.service.lastSmsCode(mobile)).toBeUndefined()
  })

  it('refuses a wrong password and stays on the login screen', async () => {
    const page = await journey.newPage('/login')
    await fillAccount(page, journey.service.demo.mobile, 'not-the-password')
    await page.locator('.account-submit').click()
    await seeToast(page, '手机号或密码错误')
    // The refusal stays longer than a success waits before it moves on.
    await toastsGone(page)
    expect(page.url()).toMatch(/#\/login$/)
    await expect(page.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('not-the-password')
    await page.locator('.home-footer').getByText('我的').click()
    expect(page.url()).toMatch(/#\/login$/)
  })

  it('edits the profile and greets with the new name', async () => {
    const { page, mobile } = await newMemberAt('赵六', '修改资料', /#\/editInfo$/)
    // Registration sends no sex, so a new member starts with "未设置" chosen.
    await expect(page.getByRole('radio', { name: '未设置' }).getAttribute('aria-checked')).resolves.toBe('true')
    // The form has no code field, so a new login number is refused and the typed one stays.
    await page.getByPlaceholder('请输入手机号码').fill('13900000000')
    await page.getByRole('button', { name: '修改信息' }).click()
    await seeToast(page, '更换手机号需要新号码收到的验证码')
    expect(page.url()).toMatch(/#\/editInfo$/)
    await expect(page.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe('13900000000')
    // Puts the registered number back, so that this save changes no login number and needs no
    // code.
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByPlaceholder('请输入姓名').fill('赵六六')
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByRole('button', { name: '修改信息' }).click()
    await seeToast(page, '修改成功')
    await page.waitForURL(/#\/user$/)
    await expect(page.locator('.user__greeting').innerText()).resolves.toBe('赵六六，您好')

    await userRow(page, '会员中心')
    await page.waitForURL(/#\/myInfo$/)
    await page.locator('.profile__row').first().waitFor()
    const rows = await page.locator('.profile__row').allInnerTexts()
    // Line breaks and tabs shrink to one space, and a field without a value leaves just its label.
    // The login account equals the mobile number, as the member registered with it.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      `登录账号 ${mobile}`,
      '姓名 赵六六',
      '性别 女',
      `手机号码 ${mobile}`,
      '座机号码',
      'qq',
      '邮箱',
    ])
  })

  it('follows the service thread of a listing and asks a question in it', async () => {
    const page = await journey.newPage('/login')
    await logIn(page, journey.service.demo.mobile, journey.service.demo.password)
    await openUserCentre(page)
    await userRow(page, '我的信息')
    await page.waitForURL(/#\/orderInfo$/)
    const firstRow = page.locator('tbody tr').first()
    await firstRow.waitFor()
    await firstRow.getByRole('button', { name: '服务情况' }).click()
    await page.waitForURL(/#\/service\?id=\d+$/)
    await page.locator('.service__summary').waitFor()
    const summary = (await page.locator('.service__summary').innerText()).replace(/\n+/g, '\n')
    // The `\1` demands that both "行业分类" lines show the same text. A dot matches no line break, so
    // each part must stay on its own line.
    expect(summary).toMatch(/^\[ .+ \]\n推广类型：.*\n地段位置：.*\n行业分类：(.*)\n行业分类：\1\n\[面积:/)
    await expect(page.locator('tbody').innerText()).resolves.toContain('] 服务:')

    // The time makes the question unique, so the last row cannot match one asked earlier.
    const question = `什么时候可以看店？${Date.now()}`
    await page.getByPlaceholder('请输入提交内容').fill(question)
    await page.getByRole('button', { name: '提交信息' }).click()
    await seeToast(page, '提交成功')
    await expect(page.locator('tbody tr').last().innerText()).resolves.toContain(`] 提问: ${question}`)
    await expect(page.getByPlaceholder('请输入提交内容').inputValue()).resolves.toBe('')
  })

  it('opens both agreements from "我的发布" and the privacy policy from the login screen', async () => {
    const page = await journey.newPage('/login')
    await page.getByRole('button', { name: '隐私政策' }).click()
    await page.waitForURL(/#\/declaration\?type=1$/)
    await page.locator('.top-bar__title', { hasText: '隐私协议' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/login$/)

    await logIn(page, journey.service.demo.mobile, journey.service.demo.password)
    await openUserCentre(page)
    await userRow(page, '我的发布')
    await page.waitForURL(/#\/orderInfo2$/)
    await page.locator('tbody tr').first().waitFor()
    // The link and the title it leads to are listed apart because they differ for the privacy
    // text: "隐私声明" opens "隐私协议".
    for (const [link, title] of [
      ['用户协议', '用户协议'],
      ['隐私声明', '隐私协议'],
    ]) {
      await page.getByRole('button', { name: link }).click()
      await page.waitForURL(/#\/declaration\?type=\d$/)
      await page.locator('.top-bar__title', { hasText: title }).waitFor()
      // The old screen's bar must be gone first, since the querySelector below takes the first
      // `.top-bar` in the document and could measure the wrong one.
      await page.locator('.top-bar__title', { hasText: '我的发布' }).waitFor({ state: 'detached' })
      // The title bar scrolls away with the text.
      await page.mouse.wheel(0, 2000)
      // A bottom edge at 0 or less means the bar lies wholly above the visible area.
      await page.waitForFunction(() => document.querySelector('.top-bar')!.getBoundingClientRect().bottom <= 0)
      await page.getByRole('heading', { level: 1 }).scrollIntoViewIfNeeded()
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL(/#\/orderInfo2$/)
    }
  })

  it('opens the fitting edit form from "我的发布"', async () => {
    const page = await journey.newPage('/login')
    await logIn(page, journey.service.demo.mobile, journey.service.demo.password)
    await openUserCentre(page)
    await userRow(page, '我的发布')
    for (const [model, form] of [
      ['店铺转让', /#\/editSell\?id=\d+$/],
      ['求租选址', /#\/editBuy\?id=\d+$/],
    ] as const) {
      // Serves both rounds: the first arrives from the user centre, the second through goBack from
      // the transfer form.
      await page.waitForURL(/#\/orderInfo2$/)
      const row = page.locator('tbody tr', { hasText: model }).first()
      await row.waitFor()
      await row.getByRole('button', { name: '编辑' }).click()
      await page.waitForURL(form)
      await page.goBack()
    }
  })

  it('deletes the account only after "确定", and the login no longer works', async () => {
    // Uses a member of its own, because deleting the demo member would break the tests that log in
    // as him.
    const { page, mobile } = await newMemberAt('钱七', '我的发布', /#\/orderInfo2$/)

    const deletions: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(appPath('deleteAccount'))) deletions.push(request.postData() ?? '')
    })
    await page.getByRole('button', { name: '注销账户' }).click()
    // A locator searches anew at each use, so this one also finds the dialog when it opens a
    // second time.
    const dialog = page.locator('.van-dialog', { hasText: '确定注销账户吗？注销后无法恢复。' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(deletions).toEqual([])

    await page.getByRole('button', { name: '注销账户' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await seeToast(page, '注销成功')
    await page.waitForURL(/#\/login$/)
    // Exactly one request over both rounds: "取消" sent none and "确定" sent one.
    expect(deletions).toHaveLength(1)
    expect(deletions[0]).toMatch(/^hyid=\d+$/)

    await toastsGone(page)
    await fillAccount(page, mobile, 'secret-123')
    await page.locator('.account-submit').click()
    await seeToast(page, '手机号或密码错误')
    // The refusal stays longer than a success waits before it moves on.
    await toastsGone(page)
    expect(page.url()).toMatch(/#\/login$/)
  })

  it('passes the accessibility checks on every member screen', async () => {
    const page = await journey.newPage('/login')
    await logIn(page, journey.service.demo.mobile, journey.service.demo.password)
    await openUserCentre(page)
    // Collects the findings of all the screens before the check, so one failing run names each of
    // them with its path.
    const problems: string[] = []
    for (const path of ['/user', '/orderInfo', '/orderInfo2', '/myInfo', '/editInfo', '/declaration?type=1', '/login']) {
      // Changing the hash moves to the screen without reloading the page, so the app keeps running
      // with the member logged in.
      await page.evaluate((route) => (location.hash = route), path)
      const violations = await axeViolations(page, '#app', { rules: 'all' })
      problems.push(...violations.map((violation) => `${path}: ${violation}`))
    }
    expect(problems).toEqual([])
  })
})
