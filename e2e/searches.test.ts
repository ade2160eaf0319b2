// Saved searches (订阅) across both front-ends: a member saves a search in the phone app, staff
// approve a listing that waited for review and matches it, and the member's 消息 tells him and
// opens the search's matches with that listing marked new; then he deletes the search.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { MESSAGE_PATHS } from '../contract/messages'
import { SEARCH_PATHS } from '../contract/searches'
import { axeViolations } from './axe'
import { moveWithin, openApp, phoneContext, screenSettled, toastsGone } from './browser'
import { consoleQuiet, useModeratorConsole } from './consoleKit'
import { logInThroughApp, useJourney } from './journey'

/**
 * With the context set to 'none', the test opens its own phone context from journey.browser and
 * hands it to moderator.closeAfter.
 */
const journey = useJourney({ context: 'none' })
const moderator = useModeratorConsole(journey)
/**
 * Filled by the hook below, so approveInConsole can only be called once that hook has run.
 */
let consolePage: Page
beforeAll(() => {
  consolePage = moderator.page
})

/** A transfer listing sent without a login, which waits for staff to review it. */
async function anonymousShop(title: string): Promise<void> {
  const response = await fetch(journey.address(appPath('publishTransfer')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      title, a_mjid: '60', a_zjid: '5000', kehuname: '刘', kehutel: '13912345678', fxid: '1', ywid: '1', mxid: '2',
      shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
    }).toString(),
  })
  // fetch does not reject on an HTTP error status, so the numeric id in the answer is what shows
  // that the listing was taken.
  await expect(response.json()).resolves.toMatchObject({ id: expect.any(Number) })
}

/**
 * Needs a title that only one listing has: Playwright refuses to click when a locator matches
 * several buttons, and a name given as a string matches as a substring.
 */
async function approveInConsole(title: string): Promise<void> {
  // Setting only the hash moves the console to the filtered list without reloading the document.
  // The title is encoded because it becomes part of a query.
  await consolePage.evaluate((hash) => (location.hash = hash), `#/listings?state=review&q=${encodeURIComponent(title)}`)
  await consolePage.locator('.listing-table').getByRole('button', { name: title }).click()
  // The tag shows that the drawer has the listing and that it is still waiting, before the
  // approval is clicked.
  await consolePage.locator('.el-drawer .el-tag', { hasText: '待审核' }).waitFor()
  await consolePage.locator('.el-drawer').getByRole('button', { name: '通过审核' }).click()
  await consolePage.locator('.el-message', { hasText: '已通过审核' }).waitFor()
  await consoleQuiet(consolePage)
}

/**
 * Gives back the violations themselves, so comparing with an empty list prints what was found when
 * a scan fails.
 */
const seriousViolations = (page: Page) => axeViolations(page, 'html', { rules: 'all', impacts: ['serious', 'critical'] })
const savedRows = (page: Page) => page.getByRole('navigation', { name: '消息、订阅、收藏与浏览记录' })

describe('saved searches', () => {
  it('tells the member of a listing staff approve that his saved search matches, marked new in its list, and deletes the search after asking', async () => {
    // The remainder keeps at most seven digits of the clock: 1700000012345 gives 12345 and the
    // word 订阅测试12345. It repeats only after 10,000 seconds, which keeps listings of nearby runs
    // out of this search.
    const word = `订阅测试${Date.now() % 1e7}`
    const name = '测试订阅'
    const context = await phoneContext(journey.browser)
    moderator.closeAfter(context)
    const phone = await openApp(context, journey.service.appUrl, '/login')
    await logInThroughApp(phone, journey.service.demo)
    await moveWithin(phone, '/user')
    await savedRows(phone).getByRole('button', { name: /我的订阅/ }).click()
    await phone.waitForFunction(() => location.hash === '#/searches')
    await phone.getByRole('button', { name: '新建订阅' }).click()
    await phone.waitForFunction(() => location.hash === '#/searchEdit')

    // The service refuses a search without a name; the toast says so and the words stay.
    await phone.getByLabel('关键词').fill(word)
    await phone.getByRole('button', { name: '订阅此搜索' }).click()
    await phone.locator('.van-toast', { hasText: '请填写订阅名称' }).waitFor()
    await expect(phone.getByLabel('关键词').inputValue()).resolves.toBe(word)
    // The scan takes the page as it stands, so the toast has to be gone before it.
    await toastsGone(phone)
    expect(await seriousViolations(phone)).toEqual([])

    await phone.getByLabel('订阅名称').fill(name)
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer.
    const added = phone.waitForResponse((response) => response.url().endsWith(SEARCH_PATHS.add))
    await phone.getByRole('button', { name: '订阅此搜索' }).click()
    await expect((await added).json()).resolves.toMatchObject({ msg: 'success' })
    await phone.waitForFunction(() => location.hash === '#/searches')
    const search = phone.locator('.searches__item', { hasText: name })
    await search.waitFor()
    await expect(search.locator('.searches__terms').innerText()).resolves.toBe(word)
    // The starting point: no new match yet, so the 1 seen later comes from the listing approved
    // below.
    await expect(search.locator('.searches__new').count()).resolves.toBe(0)

    // The title contains the saved keyword, which is what makes the listing a match: 订阅测试12345
    // becomes 订阅测试12345奶茶店转让.
    const title = `${word}奶茶店转让`
    await anonymousShop(title)
    await approveInConsole(title)

    await moveWithin(phone, '/user')
    await savedRows(phone).getByRole('button', { name: /我的订阅/ }).click()
    await expect(phone.locator('.searches__item', { hasText: name }).locator('.searches__new').innerText()).resolves.toBe('1个新匹配')
    expect(await seriousViolations(phone)).toEqual([])

    await moveWithin(phone, '/messages')
    const entry = phone.locator('.messages__entry', { hasText: name })
    await entry.waitFor()
    await expect(entry.locator('.messages__subject').innerText()).resolves.toBe('1个新匹配')
    // One click both reports the entry as read and opens the matches, so the wait for the answer
    // has to exist before it.
    const read = phone.waitForResponse((response) => response.url().endsWith(MESSAGE_PATHS.read))
    await entry.click()
    await expect((await read).json()).resolves.toMatchObject({ msg: 'success' })
    await phone.waitForURL(/#\/searchMatches\?id=\d+$/)
    const match = phone.locator('.matches .list-row', { hasText: title })
    await match.waitFor()
    await expect(match.locator('.list-tag').innerText()).resolves.toBe('新')
    await expect(phone.locator('.matches__new').innerText()).resolves.toBe('1个新匹配')
    expect(await seriousViolations(phone)).toEqual([])

    // Opening the list was looking at the match: it is no longer new there, nor in 消息.
    await phone.goBack()
    await phone.waitForFunction(() => location.hash === '#/messages')
    await expect(phone.locator('.messages__entry', { hasText: name }).evaluate((element) => element.classList.contains('messages__entry--unread'))).resolves.toBe(false)
    await moveWithin(phone, '/searches')
    await phone.locator('.searches__item', { hasText: name }).waitFor()
    // count() does not wait, and a list still loading would also give 0. The row and the settled
    // screen come first so that the 0 means something.
    await screenSettled(phone)
    await expect(phone.locator('.searches__item', { hasText: name }).locator('.searches__new').count()).resolves.toBe(0)

    // Deleting asks first: cancelled, the search stays; confirmed, it goes.
    await phone.getByRole('button', { name: `删除订阅${name}` }).click()
    // A locator is looked up anew at each use, so this one serves the second dialog as well.
    const dialog = phone.getByRole('dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone before the delete button is clicked again, or it could still
    // cover the button or be taken for the second one.
    await dialog.waitFor({ state: 'hidden' })
    await expect(phone.locator('.searches__item', { hasText: name }).count()).resolves.toBe(1)
    await phone.getByRole('button', { name: `删除订阅${name}` }).click()
    const removed = phone.waitForResponse((response) => response.url().endsWith(SEARCH_PATHS.remove))
    await dialog.getByRole('button', { name: '删除' }).click()
    await expect((await removed).json()).resolves.toMatchObject({ msg: 'success' })
    // Waiting for the empty state keeps the count below from being read before the list has been
    // redrawn.
    await phone.locator('.mz-empty', { hasText: '暂无订阅' }).waitFor()
    await expect(phone.locator('.searches__item').count()).resolves.toBe(0)
  })
})
