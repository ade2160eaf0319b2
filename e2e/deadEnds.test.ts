// The dead ends that the additions beside the design left, walked through in Chromium against
// the real service: an unknown address, 电话咨询 on the detail, listings gone from 我的收藏 and
// 浏览记录, the transfer fee staff set, and a change of the login number with its code.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { axeViolations, SCREEN_RULES } from './axe'
import { moveWithin, screenSettled, toastsGone } from './browser'
import { consoleQuiet, staffConsole } from './consoleKit'
import { logInThroughApp, useJourney } from './journey'

/**
 * One journey for the whole file: the hooks, the helpers and the tests below take their browser,
 * context and service from it.
 */
const journey = useJourney()
/**
 * The bodies below are passed as strings, which fetch would label text/plain, so the form type has
 * to be stated. Requests made as a member spread this object and add their token.
 */
const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

/**
 * One console page serves every test that needs staff. A test that opens the drawer closes it
 * again through closeConsoleDrawer, so that the next opening starts from the bare table.
 */
let desk: { context: BrowserContext; page: Page }
beforeAll(async () => {
  desk = await staffConsole(journey.browser, journey.service, journey.service.staff.moderator)
})
afterAll(async () => {
  // When beforeAll fails, desk is still undefined here; the optional call keeps a second error
  // from covering the first.
  await desk?.context.close()
})

/**
 * The status is not looked at and T is only a cast: a refusal comes back as its JSON, with the
 * expected fields undefined. The last test relies on this to read the message of a refused login.
 */
async function serviceJson<T>(path: string, init?: RequestInit): Promise<T> {
  return (await (await fetch(journey.address(path), init)).json()) as T
}

/**
 * Raised for each member, so that two numbers made in the same millisecond still differ.
 */
let serial = 0
/** A new member with a listing of his own, registered and published through the service. */
async function memberWithListing(title: string): Promise<{ mobile: string; password: string; token: string; id: number }> {
  serial += 1
  // 3 + 6 + 2 = 11 digits: with the clock's last six digits at 004217 and serial 3 the number is
  // 13600421703. The clock part is padded because the remainder drops leading zeros. From serial
  // 100 on the number would grow to 12 digits.
  const mobile = `136${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`
  const password = 'first-pass-1'
  // Awaited before lastSmsCode is read, since the code exists only once the service has dealt with
  // this request. With no code found, the registration goes out with an empty one.
  await fetch(journey.address(appPath('sendCode', { mobile })))
  const code = journey.service.lastSmsCode(mobile) ?? ''
  const { token } = await serviceJson<{ token: string }>(appPath('register'), {
    method: 'POST', headers: form, body: new URLSearchParams({ hymobile: mobile, addhypassword: password, code, hytname: '吴' }).toString(),
  })
  const { id } = await serviceJson<{ id: number }>(appPath('publishTransfer'), {
    method: 'POST',
    headers: { ...form, Authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      title, a_mjid: '45', a_zjid: '8000', kehuname: '吴', kehutel: '13612345678', fxid: '1', ywid: '1', mxid: '2',
      shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
    }).toString(),
  })
  return { mobile, password, token, id }
}

/**
 * Callers query the new screen at once, some with count(), which does not wait, so this resolves
 * only after the screen has settled.
 */
async function go(page: Page, path: string): Promise<void> {
  await moveWithin(page, path)
  await screenSettled(page)
}

/**
 * hasText matches part of the text, and a toast still on screen from an earlier step satisfies the
 * wait as well. Where the same words are due twice, call toastsGone in between.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

/** Opens the listing in the console's drawer by its title. */
async function openInConsole(title: string): Promise<void> {
  const { page } = desk
  // Setting the hash moves the console without loading it again. A hash equal to the current one
  // moves nothing, so a repeated opening then works on the table already shown.
  await page.evaluate((hash) => (location.hash = hash), `#/listings?q=${encodeURIComponent(title)}`)
  // The name is matched as a part, so a title has to be unlike the others in the table; the tests
  // add digits of the clock to theirs.
  await page.locator('.listing-table').getByRole('button', { name: title }).click()
  await page.locator('.el-drawer__title', { hasText: title }).waitFor()
}

async function closeConsoleDrawer(): Promise<void> {
  await desk.page.locator('.el-drawer__close-btn').click()
  await desk.page.locator('.el-drawer').waitFor({ state: 'hidden' })
  await consoleQuiet(desk.page)
}

describe('addresses and calls', () => {
  it('sends an unknown address inside the app to the home screen', async () => {
    const page = await journey.newPage('/wanted')
    await page.waitForFunction(() => location.hash === '#/index')
    await page.locator('.home-footer').waitFor()
    // count() below answers at once without waiting, so the screen has to be at rest before the
    // buttons are counted.
    await screenSettled(page)
    await expect(page.getByRole('button', { name: '首页' }).count()).resolves.toBe(1)
  })

  it('calls the listing\'s contact from 电话咨询 in the detail\'s bar, counted as a tap on the contact', async () => {
    const { id, token } = await memberWithListing('电话咨询测试店转让')
    // The host's bridge, with the phone permission held, as the runtime lends it.
    await journey.context.addInitScript(() => {
      const dialled: string[] = []
      Object.assign(window, {
        dialled,
        hostBridge: {
          ready: true,
          checkPermission: (names: string[]) => names.map((name) => ({ name, granted: true })),
          requestPermission: () => {},
          confirm: () => {},
          alert: () => {},
          // Pushes into the same array that is put on window, which is how the test can read the
          // numbers back from outside the page.
          dial: (number: string) => dialled.push(number),
        },
      })
    })
    const page = await journey.newPage()
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
    await page.goto(`${journey.service.appUrl}#/shopDetail?id=${id}`)
    const call = page.getByRole('button', { name: '电话咨询' })
    await call.waitFor()
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])
    // The bar's text up to the first white space, taken as the number that the bridge must be
    // given.
    const contact = (await page.locator('.detail__call').innerText()).trim().split(/\s+/)[0]
    // Armed before the tap; an answer that came before the wait began would be missed, and the
    // test would hang until its timeout.
    const counted = page.waitForResponse((response) => response.url().endsWith('/api/calls'))
    await call.click()
    await counted
    // Polled, because the answer to the count says nothing about whether the dial has happened
    // yet. Comparing the whole array also shows that one tap dials once.
    await expect.poll(dialled).toEqual([contact])
    // Read with the owner's token, while the tap came from a page where nobody had logged in.
    const { figures } = await serviceJson<{ figures: { id: number; calls: number }[] }>('api/my/figures', {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(figures.find((figure) => figure.id === id)?.calls).toBe(1)
  })
})

describe('listings gone from the lists a member keeps', () => {
  it('marks a favourite and a history entry taken down as 已下架, and a tap says so and stays', async () => {
    const title = `下架收藏测试店${Date.now() % 1e6}`
    const owner = await memberWithListing(title)
    const page = await journey.newPage('/login')
    await logInThroughApp(page, owner)
    // This one visit feeds both lists: opening the detail leaves the history entry, and the tap on
    // 收藏 the favourite.
    await go(page, `/shopDetail?id=${owner.id}`)
    await page.getByRole('button', { name: '收藏' }).click()
    await seeToast(page, '已收藏')

    await openInConsole(title)
    // Exact, because a name is otherwise matched as a part, and 已下架 contains 下架.
    await desk.page.locator('.el-drawer').getByRole('button', { name: '下架', exact: true }).click()
    const box = desk.page.locator('.el-message-box')
    await box.locator('textarea').fill('信息不实')
    await box.getByRole('button', { name: '确定' }).click()
    // The tag shows that the takedown has gone through; reading the member's lists earlier could
    // still find the listing as it was.
    await desk.page.locator('.el-drawer .el-tag', { hasText: '已下架' }).waitFor()
    await closeConsoleDrawer()

    for (const [path, list] of [['/favourites', '.saved'], ['/history', '.history']] as const) {
      await go(page, path)
      const row = page.locator(`${list} .list-row`, { hasText: title })
      await row.getByText('已下架', { exact: true }).waitFor()
      await row.click()
      await seeToast(page, '已下架')
      expect(page.url()).toContain(`#${path}`)
      // Both rounds wait for the same words, so a toast left from the favourites would pass for
      // the one due in the history.
      await toastsGone(page)
      expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])
    }
  })

  it('marks a history entry whose listing was deleted as 信息不存在', async () => {
    const title = `删除测试店${Date.now() % 1e6}`
    const owner = await memberWithListing(title)
    const page = await journey.newPage()
    await page.goto(`${journey.service.appUrl}#/shopDetail?id=${owner.id}`)
    // The title has to be on screen before the account is deleted, as the history entry comes from
    // a detail that was shown.
    await page.locator('.detail__title', { hasText: title }).waitFor()
    await serviceJson(appPath('deleteAccount'), {
      method: 'POST', headers: { ...form, Authorization: `Bearer ${owner.token}` },
      body: new URLSearchParams({ hyid: String((await serviceJson<{ hyid: number }>(appPath('login'), {
        method: 'POST', headers: form, body: new URLSearchParams({ name: owner.mobile, password: owner.password }).toString(),
      })).hyid) }).toString(),
    })
    await go(page, '/history')
    const row = page.locator('.history .list-row', { hasText: title })
    await row.getByText('信息不存在', { exact: true }).waitFor()
    await row.click()
    await seeToast(page, '信息不存在')
    expect(page.url()).toContain('#/history')
  })
})

describe('the transfer fee', () => {
  it('is set in the console in 万 and shown on the phone\'s detail; emptied, the detail says 面议', async () => {
    const title = `转让费测试店${Date.now() % 1e6}`
    const { id } = await memberWithListing(title)
    // Opens a new page for each reading, so the fee comes from a fresh load and not from what an
    // earlier page still holds.
    const detailFee = async () => {
      const page = await journey.context.newPage()
      await page.goto(`${journey.service.appUrl}#/shopDetail?id=${id}`)
      await page.locator('.detail__title', { hasText: title }).waitFor()
      const fee = await page.locator('.fact', { hasText: '转让费' }).locator('dd').innerText()
      await page.close()
      return fee
    }
    await expect(detailFee()).resolves.toBe('面议')

    // Returns the dialog without waiting for it to close, because a save may be refused; the
    // caller decides which outcome to wait for.
    const editFee = async (fee: string) => {
      await openInConsole(title)
      await desk.page.locator('.el-drawer').getByRole('button', { name: '编辑' }).click()
      const dialog = desk.page.locator('.el-dialog', { hasText: '编辑转铺信息' })
      await dialog.getByLabel('转让费').fill(fee)
      await dialog.getByRole('button', { name: '保存' }).click()
      return dialog
    }
    const dialog = await editFee('十万')
    await desk.page.locator('.el-message--error', { hasText: '转让费请填写大于0的数字' }).waitFor()
    await expect(dialog.getByLabel('转让费').inputValue()).resolves.toBe('十万')
    // The refused save left drawer and dialog open, so the correction is typed straight into them;
    // calling editFee again would try to open the listing a second time.
    await dialog.getByLabel('转让费').fill('12.5')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await desk.page.locator('.el-drawer .el-descriptions__cell', { hasText: '12.5万' }).first().waitFor()
    await closeConsoleDrawer()
    await expect(detailFee()).resolves.toBe('12.5万')

    // An empty fee is accepted, unlike 十万, and takes the stored 12.5 away, so the detail returns
    // to the words it began with.
    const emptied = await editFee('')
    await emptied.waitFor({ state: 'hidden' })
    await closeConsoleDrawer()
    await expect(detailFee()).resolves.toBe('面议')
  })
})

describe('a change of the login number', () => {
  it('takes the code sent to the new number, and the member logs in with the new number', async () => {
    const member = await memberWithListing(`换号测试店${Date.now() % 1e6}`)
    const page = await journey.newPage('/login')
    await logInThroughApp(page, member)
    await go(page, '/editInfo')
    // The code field belongs to a changed number: it must be absent while the member's own number
    // stands in the form.
    await expect(page.getByPlaceholder('请输入验证码').count()).resolves.toBe(0)
    // Swaps the first three digits and keeps the rest, so 13600421703 becomes 13500421703 and
    // stays as distinct as the number it came from.
    const newMobile = `135${member.mobile.slice(3)}`
    await page.getByPlaceholder('请输入手机号码').fill(newMobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // Matches a countdown from 110s to 129s, which means that it has just begun.
    await page.locator('.profile-edit__code', { hasText: /^\s*1[12]\ds\s*$/ }).waitFor()
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])

    await page.getByPlaceholder('请输入验证码').fill('000000')
    await page.getByRole('button', { name: '修改信息' }).click()
    await seeToast(page, '验证码错误或已失效')
    await toastsGone(page)
    // The failed try must not bring the button back while the countdown runs. No second code is
    // asked for, so the next step also shows that a wrong entry leaves the sent code usable.
    await page.getByRole('button', { name: '获取验证码' }).waitFor({ state: 'detached' })
    await page.getByPlaceholder('请输入验证码').fill(journey.service.lastSmsCode(newMobile) ?? '')
    await page.getByRole('button', { name: '修改信息' }).click()
    await seeToast(page, '修改成功')

    const login = (mobile: string) =>
      serviceJson<{ msg?: string; hymobile?: string }>(appPath('login'), {
        method: 'POST', headers: form, body: new URLSearchParams({ name: mobile, password: member.password }).toString(),
      })
    await expect(login(newMobile)).resolves.toMatchObject({ hymobile: newMobile })
    await expect(login(member.mobile)).resolves.toEqual({ msg: '手机号或密码错误' })
  })
})
