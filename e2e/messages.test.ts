// The member's message centre across both front-ends: staff take a listing down in the console,
// and its owner reads it, with the reason, in the phone's 消息, whose row counts it until read.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { axeViolations } from './axe'
import { moveWithin, openApp, phoneContext, toastsGone } from './browser'
import { useModeratorConsole } from './consoleKit'
import { logInThroughApp, useJourney } from './journey'

const journey = useJourney({ context: 'none' })
const moderator = useModeratorConsole(journey)
/**
 * Set in the hook below and read only inside takeDownInConsole, which the test calls after the
 * hooks have run.
 */
let consolePage: Page
beforeAll(() => {
  consolePage = moderator.page
})

/** A transfer listing of the demo member, published through the app's endpoint. */
async function ownShop(title: string): Promise<number> {
  const { token } = await journey.postForm<{ token: string }>(appPath('login'), {
    name: journey.service.demo.mobile, password: journey.service.demo.password,
  })
  const { id } = await journey.postForm<{ id: number }>(appPath('publishTransfer'), {
    title, a_mjid: '60', a_zjid: '5000', kehuname: '刘', kehutel: '13912345678', fxid: '1', ywid: '1', mxid: '2',
    shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
  }, token)
  // The type argument on postForm checks nothing at run time. A refused publish is caught here,
  // before an undefined id ends up in the expected address `#/service?id=`.
  expect(id).toEqual(expect.any(Number))
  return id
}

async function takeDownInConsole(title: string, reason: string): Promise<void> {
  // Changing the hash moves the console within the loaded page, with no reload. The title is
  // encoded because it becomes a query value.
  await consolePage.evaluate((hash) => (location.hash = hash), `#/listings?q=${encodeURIComponent(title)}`)
  await consolePage.locator('.listing-table').getByRole('button', { name: title }).click()
  await consolePage.locator('.el-drawer__title', { hasText: title }).waitFor()
  // Without `exact`, the name would match as a substring, so a button whose label merely contains
  // 下架 would fit too.
  await consolePage.locator('.el-drawer').getByRole('button', { name: '下架', exact: true }).click()
  const box = consolePage.locator('.el-message-box')
  await box.waitFor()
  await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  // Returning only once the tag reads 已下架 keeps the phone from opening its messages before the
  // console shows the take-down.
  await consolePage.locator('.el-drawer .el-tag', { hasText: '已下架' }).waitFor()
}

const phoneGo = moveWithin

const messagesRow = (page: Page) => page.getByRole('navigation', { name: '消息、订阅、收藏与浏览记录' }).getByRole('button', { name: /消息/ })

describe('the message centre', () => {
  it('shows a staff take-down with its reason in the owner\'s 消息, counted on its row until he opens it', async () => {
    // The last seven digits of the clock keep titles of separate runs apart: 1712345678901 gives
    // 消息测试店5678901. Every row and entry below is found by this text.
    const title = `消息测试店${Date.now() % 1e7}`
    const id = await ownShop(title)

    const context = await phoneContext(journey.browser)
    moderator.closeAfter(context)
    const phone = await openApp(context, journey.service.appUrl, '/login')
    await logInThroughApp(phone, journey.service.demo)
    await phoneGo(phone, '/user')
    // The starting point for the counts below: with no badge now, the '1' seen later comes from
    // this one take-down.
    await expect(messagesRow(phone).locator('.user__badge').count()).resolves.toBe(0)

    await takeDownInConsole(title, '联系电话有误')

    await messagesRow(phone).click()
    await phone.waitForFunction(() => location.hash === '#/messages')
    const entry = phone.locator('.messages__entry', { hasText: title })
    await entry.waitFor()
    await toastsGone(phone)
    await expect(entry.locator('.messages__subject').textContent()).resolves.toBe('信息已下架')
    await expect(entry.locator('.messages__body').textContent()).resolves.toBe('原因：联系电话有误')
    await expect(entry.evaluate((element) => element.classList.contains('messages__entry--unread'))).resolves.toBe(true)
    expect(await axeViolations(phone, 'html', { rules: 'all', impacts: ['serious', 'critical'] })).toEqual([])

    // Opening the list does not mark anything read: the entry was still unread there, and the row
    // still counts 1 after going back. Only the tap on the entry itself lowers it.
    await phone.goBack()
    await phone.waitForFunction(() => location.hash === '#/user')
    await expect(messagesRow(phone).locator('.user__badge').textContent()).resolves.toBe('1')

    await messagesRow(phone).click()
    // The wait starts before the tap that causes the request; started after it, it could miss a
    // quick answer.
    const read = phone.waitForResponse((response) => response.url().endsWith('api/messages/read'))
    await phone.locator('.messages__entry', { hasText: title }).click()
    await expect((await read).json()).resolves.toEqual({ msg: 'success', unread: 0 })
    await phone.waitForFunction((hash) => location.hash === hash, `#/service?id=${id}`)
    await phone.locator('.service__thread tbody tr', { hasText: '联系电话有误' }).waitFor()

    await phoneGo(phone, '/user')
    // count() does not wait, so on a page not yet drawn it would give 0 and prove nothing. The row
    // has to be there first.
    await messagesRow(phone).waitFor()
    await expect(messagesRow(phone).locator('.user__badge').count()).resolves.toBe(0)
  })
})
