// What people do with a listing besides reading it: report, share, call, save, look back at
// what they opened, and get back into an account with a forgotten password.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import type { ListAnswer } from '../contract/records'
import { axeViolations, SCREEN_RULES } from './axe'
import { screenSettled, toastsGone } from './browser'
import { fillAccount, logInThroughApp, useJourney } from './journey'

const journey = useJourney()
/**
 * Page 1 with every filter empty, so the rows come in the service's own order and number.
 */
const LIST = `${appPath('transfers')}?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai=`

/**
 * Id and title are converted here, so the tests can compare them strictly with texts and
 * addresses. An answer without rows gives an empty array, and a test then fails on first.id.
 */
async function listings(): Promise<{ id: number; title: string }[]> {
  const answer = (await (await fetch(journey.address(LIST))).json()) as ListAnswer
  return (answer.dataShujuinfo ?? []).map((row) => ({ id: Number(row.id), title: String(row.title) }))
}

/**
 * Resolves as soon as a toast containing the text is visible, even one left from an earlier step;
 * hence the calls of toastsGone before a tap is repeated.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

/**
 * Loads the app anew each time: what it holds in memory is lost, while localStorage stays. A test
 * that needs its member logged in therefore moves by the hash instead.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  // From another page: the router keeps a shown detail when only its id changes.
  await page.goto('about:blank')
  await page.goto(`${journey.service.appUrl}#/shopDetail?id=${id}`)
  await page.locator('.detail__actions').waitFor()
}

/**
 * Keeps the numbers of members made in the same millisecond apart.
 */
let serial = 0
/** A new member, registered through the service as the app would. */
async function newMember(password = 'first-pass-1'): Promise<{ mobile: string; password: string }> {
  serial += 1
  // Eleven digits: a clock remainder of 58213 is padded to 058213 and, with serial 1, gives
  // 13705821301.
  const mobile = `137${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`
  await fetch(journey.address(appPath('sendCode', { mobile })))
  const body = new URLSearchParams({ hymobile: mobile, addhypassword: password, code: journey.service.lastSmsCode(mobile) ?? '', hytname: '周' })
  const answer = await fetch(journey.address(appPath('register')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  // Checked here, so that a refused registration shows at its cause and not later as a failed
  // login.
  expect(((await answer.json()) as { token?: string }).token).toBeTruthy()
  return { mobile, password }
}

describe('a listing\'s detail', () => {
  it('takes a guest\'s report once a day, with the device the app keeps', async () => {
    const [first] = await listings()
    const page = await journey.newPage()
    await openDetail(page, first.id)
    // Takes the first report that leaves the page. The submit without a note must send nothing:
    // had it been sent, this would hold that one, and the comparison of the note below would fail.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/reports'))
    await page.getByRole('button', { name: '举报' }).click()
    // This reason asks for a note before it can be sent; 虚假信息, chosen later, goes to the service
    // without one.
    await page.getByRole('radio', { name: '其他' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '请填写举报说明')
    await page.getByPlaceholder('请填写举报说明').fill('照片与实际不符')
    await page.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '举报成功，感谢您的反馈')
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect([fields.get('id'), fields.get('reason'), fields.get('note')]).toEqual([String(first.id), '其他', '照片与实际不符'])
    // A guest has no account to be known by, so the daily limit needs this value: 32 hexadecimal
    // digits.
    expect(fields.get('device')).toMatch(/^[0-9a-f]{32}$/)

    await toastsGone(page)
    // The same page and listing, so the same device, with another reason: the limit holds for the
    // listing whatever reason is given.
    await page.getByRole('button', { name: '举报' }).click()
    await page.getByRole('radio', { name: '虚假信息' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '您今天已举报过该信息')
    // The form stays open with the choice made, so nothing typed is lost.
    await expect(page.getByRole('radio', { name: '虚假信息' }).getAttribute('aria-checked')).resolves.toBe('true')
  })

  it('copies the shared link where there is no share sheet, and the link previews and opens the detail', async () => {
    const [first] = await listings()
    // Without the permission to read, the test could not look into the clipboard. The grant takes
    // an origin, which is cut out of the service's address.
    await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(journey.service.url).origin })
    const page = await journey.newPage()
    await openDetail(page, first.id)
    await page.getByRole('button', { name: '分享' }).click()
    await seeToast(page, '链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${journey.service.url}s/${first.id}`)

    // A chat app's robot runs no script: the tags are in the page as served.
    const served = await fetch(link)
    expect(served.status).toBe(200)
    const html = await served.text()
    // Compared letter for letter, which holds as long as the first listing's title has no
    // character that HTML escapes.
    expect(html).toContain(`<meta property="og:title" content="${first.title}">`)
    expect(html).toMatch(/<meta property="og:description" content="租金 [^"]+元\/月 · 面积 [^"]+平米 · [^"]+区">/)
    // Either form will do: a picture with the .w750.jpg ending, or the small card that needs no
    // picture.
    expect(html).toMatch(/<meta property="og:image" content="[^"]+\.w750\.jpg">|<meta name="twitter:card" content="summary">/)

    // A browser does run the page's script, and so has to end on the detail inside the app.
    await page.goto(link)
    // The closing $ keeps id=1 from being satisfied by id=12.
    await page.waitForURL(new RegExp(`/app/#/shopDetail\\?id=${first.id}$`))
    await expect(page.locator('.detail__title').innerText()).resolves.toBe(first.title)
  })

  it('says a listing that does not exist is gone, with status 404', async () => {
    const page = await journey.newPage()
    // goto does not throw on a 404; it returns the response, so the status can be read beside the
    // page that people see.
    const response = await page.goto(`${journey.service.url}s/987654`)
    expect(response?.status()).toBe(404)
    await expect(page.getByRole('heading').innerText()).resolves.toBe('信息不存在或已下架')
  })

  it('counts a tap on the contact for the owner, once a day per device', async () => {
    // A new owner with a new listing, so both figures start from zero and no other test adds to
    // them.
    const member = await newMember()
    const form = {
      title: '通话统计测试店转让', a_mjid: '45', a_zjid: '8000', kehuname: '钱', kehutel: '13612345678', fxid: '1', ywid: '1',
      mxid: '2', shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
    }
    const token = await tokenOf(member)
    const auth = { Authorization: `Bearer ${token}` }
    const published = { id: await publishAs(token, appPath('publishTransfer'), form) }

    const page = await journey.newPage()
    // Stops a request for a tel: address, as there is no phone to take it here.
    await page.route(/^tel:/, (route) => route.abort())
    await openDetail(page, published.id)
    // Each tap waits for its own answer, so both have been dealt with when the figures are read; a
    // single call then means that the second was not counted.
    for (let tap = 0; tap < 2; tap++) {
      const counted = page.waitForResponse((response) => response.url().endsWith('/api/calls'))
      await page.locator('.detail__call').click()
      await counted
    }
    const figures = (await (await fetch(`${journey.service.url}api/my/figures`, { headers: auth })).json()) as {
      figures: { id: number; calls: number; views: number }[]
    }
    // One view, from the one openDetail above: publishing the listing and tapping its contact add
    // none.
    expect(figures.figures.find((figure) => figure.id === published.id)).toMatchObject({ calls: 1, views: 1 })
  })

  it('passes the accessibility rules with its actions and its report form', async () => {
    const [first] = await listings()
    const page = await journey.newPage()
    await openDetail(page, first.id)
    // The rules look at colours and sizes as drawn at that moment, so a screen still fading in
    // could be faulted for a state that does not last.
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])
    await page.getByRole('button', { name: '举报' }).click()
    await page.getByRole('radio', { name: '虚假信息' }).waitFor()
    await screenSettled(page)
    // The form is checked by itself, within the popup; the round above has covered the screen
    // beneath it.
    expect(await axeViolations(page, '.van-popup', { rules: SCREEN_RULES })).toEqual([])
  })
})

describe('recently viewed', () => {
  it('lists the details opened, newest first, and empties the list only after asking', async () => {
    const [first, second] = await listings()
    const page = await journey.newPage()
    await openDetail(page, first.id)
    await openDetail(page, second.id)
    // Opening the first listing again must move its entry to the top and add no second one: three
    // visits, two rows, with the first listing leading.
    await openDetail(page, first.id)
    await page.goto(`${journey.service.appUrl}#/history`)
    const rows = page.locator('.history .list-row__title')
    await expect.poll(() => rows.allInnerTexts()).toEqual([first.title, second.title])

    // A locator looks its element up at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog')
    await page.locator('.history__clear').click()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The dialog has to be gone before the clear button is pressed again, and the count after a
    // cancel is taken at once, without waiting.
    await dialog.waitFor({ state: 'hidden' })
    await expect(rows.count()).resolves.toBe(2)
    await page.locator('.history__clear').click()
    await dialog.getByRole('button', { name: '清空' }).click()
    await page.getByText('暂无浏览记录').waitFor()
    await expect(rows.count()).resolves.toBe(0)
  })

  it('starts afresh from a record it cannot read', async () => {
    const [first] = await listings()
    // The page has to be on the app's address first, because localStorage belongs to an origin and
    // about:blank has none to use.
    const page = await journey.newPage('/index')
    // The JSON breaks off in the middle, so parsing it throws. The visit that follows must still
    // be recorded, as the only entry.
    await page.evaluate(() => localStorage.setItem('marzeno.history', '{"v":1,"items":[{"id":'))
    await openDetail(page, first.id)
    await page.goto(`${journey.service.appUrl}#/history`)
    await expect.poll(() => page.locator('.history .list-row__title').allInnerTexts()).toEqual([first.title])
  })
})

describe('a member\'s favourites', () => {
  it('sends a guest who taps the heart to log in, and back to the same detail', async () => {
    const [first] = await listings()
    const member = await newMember()
    const page = await journey.newPage()
    await openDetail(page, first.id)
    await page.getByRole('button', { name: '收藏' }).click()
    // The address of the login screen carries the way back, which is why the guest ends on the
    // detail and not on the member's page.
    await page.waitForURL(/#\/login\?back=/)
    await screenSettled(page)
    await fillAccount(page, member.mobile, member.password)
    await page.locator('.account-submit').click()
    await page.waitForURL(new RegExp(`#/shopDetail\\?id=${first.id}$`))
    // Tapped once more after the login, and this time as a member, so the tap saves instead of
    // leading away.
    await page.getByRole('button', { name: '收藏' }).click()
    await seeToast(page, '已收藏')
  })

  it('saves a shop from its detail and lists it in "我的收藏"', async () => {
    const [first] = await listings()
    const member = await newMember()
    const page = await journey.newPage('/login')
    await logInThroughApp(page, member)
    // Within the page: the member record lives as long as the page does.
    await page.evaluate((id) => (location.hash = `#/shopDetail?id=${id}`), first.id)
    await page.locator('.detail__actions').waitFor()
    // The name is matched as a part and so fits 已收藏 too; it is aria-pressed that tells the two
    // states apart.
    const heart = page.getByRole('button', { name: '收藏' })
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false')
    await heart.click()
    await seeToast(page, '已收藏')
    // Looked up by the longer name, which the button has only once the listing is saved.
    await expect.poll(() => page.getByRole('button', { name: '已收藏' }).getAttribute('aria-pressed')).toBe('true')

    // Differs from the current address in the hash alone, so the browser stays in the same
    // document and the member remains logged in.
    await page.goto(`${journey.service.appUrl}#/user`)
    await page.locator('.user__saved', { hasText: '我的收藏' }).click()
    // The whole list is compared: a new member has no favourites but the one just made.
    await expect.poll(() => page.locator('.saved .list-row__title').allInnerTexts()).toEqual([first.title])
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])
    await page.locator('.saved .list-row').click()
    await page.waitForURL(new RegExp(`#/shopDetail\\?id=${first.id}$`))
  })
})

describe('a forgotten password', () => {
  it('sets a new one with the SMS code; the old one no longer logs in', async () => {
    // The demo member: a new one was sent a code a moment ago, and must wait a minute for another.
    const member = journey.service.demo
    const page = await journey.newPage('/forgotPassword')
    await page.getByPlaceholder('请输入手机号码').fill(member.mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // A countdown between 110s and 129s: it has just begun, so the code has been asked for and can
    // be read from the service.
    await page.locator('.forgot__code', { hasText: /^\s*1[12]\ds\s*$/ }).waitFor()
    const code = journey.service.lastSmsCode(member.mobile)
    await page.getByPlaceholder('请输入验证码').fill(code ?? '')
    // Five letters, under the eight required. The form stays filled in after the refusal, so the
    // next try changes the password alone and sends the same code.
    await page.getByPlaceholder(/请输入新密码/).fill('short')
    await page.getByRole('button', { name: '重置密码' }).click()
    await seeToast(page, '新密码至少8位')
    await page.getByPlaceholder(/请输入新密码/).fill('new-password-2')
    await page.getByRole('button', { name: '重置密码' }).click()
    await seeToast(page, '密码已重置，请重新登录')
    await page.waitForURL(/#\/login$/)

    await screenSettled(page)
    // Typed out, because the member object still holds the password from before the reset; the
    // check below uses that one as the old password.
    await logInThroughApp(page, { mobile: member.mobile, password: 'new-password-2' })
    // Sent straight to the service, so the session just opened in the page plays no part in the
    // answer.
    const old = await fetch(journey.address(appPath('login')), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: member.mobile, password: member.password }).toString(),
    })
    expect(await old.json()).toEqual({ msg: '手机号或密码错误' })
  })
})

describe('"我的发布" with its figures', () => {
  it('shows views and calls, takes the owner\'s "已转让", and opens a wanted request\'s matches', async () => {
    const member = await newMember()
    const auth = await tokenOf(member)
    // Made to fit the request below: 47 lies between 46 and 48, 8000 between 7000 and 9000, and
    // both name district 3. The span is so narrow that this shop is the single match expected
    // further down.
    const shop = await publishAs(auth, appPath('publishTransfer'), {
      title: '图表测试奶茶店转让', a_mjid: '47', a_zjid: '8000', kehuname: '钱', kehutel: '13612345678', fxid: '1',
      ywid: '1', mxid: '2', shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
    })
    const wanted = await publishAs(auth, appPath('publishWanted'), {
      mianjibegin: '46', mianjiend: '48', zujingbegin: '7000', zujingend: '9000', title: '求租四十平', kehuname: '孙',
      kehutel: '13612345678', 'diduanchk[]': '3', fxid: '2', ywid: '1', mxid: '18',
    })
    // One reading of the detail and no tap on the contact, which gives the 浏览 1 · 拨打 0 expected in
    // the table.
    await fetch(journey.address(appPath('detail', { id: shop })))

    const page = await journey.newPage('/login')
    await logInThroughApp(page, member)
    // Moves by the hash, since loading the page again would lose the member who has just logged
    // in.
    await page.evaluate(() => (location.hash = '#/orderInfo2'))
    const row = (title: string) => page.locator('tbody tr', { hasText: title })
    await expect.poll(() => row('图表测试奶茶店转让').locator('.listings__figures').innerText()).toBe('浏览 1 · 拨打 0')
    await expect.poll(() => row('求租四十平').getByRole('button', { name: /匹配店铺/ }).innerText()).toBe('匹配店铺1新')
    // Each action of a row stands on its own line, and the badge of new matches stays beside its text.
    const boxOf = async (title: string, name: RegExp) => (await row(title).getByRole('button', { name }).boundingBox())!
    const [edit, closing] = [await boxOf('图表测试奶茶店转让', /^编辑$/), await boxOf('图表测试奶茶店转让', /^已转让$/)]
    // The top of the second button must not lie above the bottom of the first; side by side, both
    // would start at about the same height.
    expect(closing.y).toBeGreaterThanOrEqual(edit.y + edit.height)
    const [wantedEdit, matches] = [await boxOf('求租四十平', /^编辑$/), await boxOf('求租四十平', /匹配店铺/)]
    // With an edit button 24 pixels high the limit is 36. A badge pushed onto a second line would
    // make the button nearly twice as high and go past it.
    expect(matches.height).toBeLessThan(wantedEdit.height * 1.5)

    await row('图表测试奶茶店转让').getByRole('button', { name: '已转让' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await seeToast(page, '已提交，请等待客服确认')
    // The owner's word does not close the deal: the row only says that it waits for staff to
    // confirm.
    await expect.poll(() => row('图表测试奶茶店转让').locator('.listings__op').innerText()).toContain('待确认')
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])

    await row('求租四十平').getByRole('button', { name: /匹配店铺/ }).click()
    // Must carry the id of the wanted request, not of the shop it matches.
    await page.waitForURL(new RegExp(`#/matches\\?id=${wanted}$`))
    await expect.poll(() => page.locator('.matches .list-row__title').allInnerTexts()).toEqual(['图表测试奶茶店转让'])
    await expect(page.locator('.matches__new').innerText()).resolves.toBe('1个新匹配')
    // The end mark shows that loading is over, so the rules are applied to the complete list.
    await page.getByText('没有更多了').waitFor()
    await screenSettled(page)
    expect(await axeViolations(page, '#app', { rules: SCREEN_RULES })).toEqual([])
  })
})

/**
 * Logs in through the service for a token of its own, apart from any session in a page.
 */
async function tokenOf(member: { mobile: string; password: string }): Promise<string> {
  return (await journey.postForm<{ token: string }>(appPath('login'), { name: member.mobile, password: member.password })).token
}

/**
 * The token decides whose listing it becomes; the id returned is what the tests look for in
 * addresses and figures.
 */
async function publishAs(token: string, path: string, fields: Record<string, string>): Promise<number> {
  return (await journey.postForm<{ id: number }>(path, fields, token)).id
}

/** Drags the list down from near its top with a finger, as a person pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.list-scroller').boundingBox()
  // The box is null when the list is not visible, and there would then be nowhere to put the
  // finger.
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  // Touches go in through Chromium's own protocol, because Playwright's touchscreen can tap but
  // not drag; this helper therefore works in Chromium alone.
  const session = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  // Ten moves of 25 pixels make 250, so the last one is at 270 below the top, where the finger is
  // lifted. A single jump would not give the list the run of moves that a real pull has.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 20 + step * 25)
  await touch('touchEnd', box.y + 270)
  await session.detach()
}

describe('pull to refresh', () => {
  // An empty last column marks a list for which the test publishes nothing; it then checks the
  // request alone and not a new first row.
  it.each([
    ['the transfer list', '/sellShop', appPath('transfers'), appPath('publishTransfer')],
    ['the closed deals', '/sellShop?isSuc=1', appPath('closedTransfers'), ''],
    ['the wanted list', '/findShop', appPath('wanted'), appPath('publishWanted')],
    ['the video list', '/videoList', appPath('videos'), ''],
  ])('reloads page 1 of %s with the search as typed', async (_case, path, listPath, publishPath) => {
    const page = await journey.newPage(path)
    await screenSettled(page)
    // Typed but not submitted: the refresh has to take the text along as it stands in the field.
    await page.locator('.list-screen input').first().fill('转')
    // Listening begins after the first load, so what is gathered belongs to the pull. The length
    // of one below also rules out a second request from typing or from loading page 2.
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes(listPath)) asked.push(new URL(request.url()).searchParams.toString())
    })
    // Contains 转, the text being searched for; otherwise the refreshed list would leave the new
    // listing out.
    const newTitle = `刚发布的转让店${Date.now() % 1e6}`
    if (publishPath) {
      const member = await newMember()
      // The two kinds of listing take different fields: a wanted request gives a range of area, a
      // transfer a single value and its place.
      const fields: Record<string, string> =
        publishPath === appPath('publishWanted')
          ? { title: newTitle, mianjibegin: '30', mianjiend: '60', 'diduanchk[]': '3', fxid: '2', ywid: '1', mxid: '18' }
          : { title: newTitle, a_mjid: '45', a_zjid: '8000', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2', quxianid: '3' }
      await publishAs(await tokenOf(member), publishPath, fields)
    }
    // Armed before the pull, so that a quick answer is not missed.
    const answered = page.waitForResponse((response) => response.url().includes(listPath))
    await pullDown(page)
    await answered
    expect(asked).toHaveLength(1)
    const query = new URLSearchParams(asked[0])
    expect([query.get('p'), query.get('title')]).toEqual(['1', '转'])
    await expect(page.locator('.list-screen input').first().inputValue()).resolves.toBe('转')
    // The new listing was published after the list had first loaded, so finding it in first place
    // proves that the rows were replaced and that the newest comes first.
    if (publishPath) await expect.poll(() => page.locator('.list-row__title, .video-card__title').first().innerText()).toContain(newTitle)
  })
})
