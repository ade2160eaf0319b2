// The reports and the owners' "已转让" requests, from the phone to the staff console and back:
// a guest reports a listing and staff take it down from the queue; an owner says his shop is
// transferred and staff confirm it (the deal closes) or decline it (a note in his thread).
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { ENGAGEMENT_PATHS } from '../contract/engagement'
import type { ListAnswer } from '../contract/records'
import { axeViolations } from './axe'
import { consoleQuiet, staffConsole } from './consoleKit'
import { useJourney } from './journey'

const journey = useJourney({ context: 'none' })
/**
 * Only the staff side runs in a browser. The phone's side is played by plain HTTP requests, so
 * this one logged-in page serves every test, and each test finds it where the previous one left
 * it.
 */
let consolePage: Page
/**
 * Stays unset when opening or logging in fails in `beforeAll`, hence the `?.` in `afterAll`.
 */
let closeConsole: () => Promise<void>

beforeAll(async () => {
  const { context, page } = await staffConsole(journey.browser, journey.service, journey.service.staff.moderator)
  consolePage = page
  closeConsole = () => context.close()
})
afterAll(async () => {
  await closeConsole?.()
})

/**
 * Sent with the guest's report, which carries no login token.
 */
const DEVICE = 'device-0123456789abcdef'
/**
 * Goes into every title together with the clock's last six digits: serial 1 at 1700000123456 ms
 * ends the title in "1123456". Rows and closed deals are looked up by title, so a repeated one
 * could match another test's listing.
 */
let serial = 0

/**
 * Logs in as the demo member and publishes a transfer listing under his token. The token is
 * returned too, because the "已转让" request and the reading of the service thread must come from the
 * same owner.
 */
async function ownShop(title: string): Promise<{ id: number; token: string }> {
  const { token } = await journey.postForm<{ token: string }>(appPath('login'), {
    name: journey.service.demo.mobile, password: journey.service.demo.password,
  })
  const { id } = await journey.postForm<{ id: number }>(appPath('publishTransfer'), {
    title, a_mjid: '60', a_zjid: '5000', kehuname: '刘', kehutel: '13912345678', fxid: '1', ywid: '1', mxid: '2',
    shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101',
  }, token)
  return { id, token }
}

async function openQueue(tab: RegExp): Promise<void> {
  // Leaves the reports screen first. A second call would otherwise start on `#/reports`, where the
  // menu click changes no route and the URL wait passes at once.
  await consolePage.evaluate(() => (location.hash = '#/dashboard'))
  await consolePage.getByRole('menuitem', { name: '举报与转让' }).click()
  await consolePage.waitForURL(/#\/reports$/)
  await consolePage.getByRole('tab', { name: tab }).click()
}

/**
 * The tab not chosen keeps its pane in the page, hidden by an inline style, so its rows are left
 * out. The locator is evaluated anew at each use, which lets the callers poll `count()` until the
 * row is gone.
 */
function queueRow(title: string) {
  return consolePage.locator('.el-tab-pane:not([style*="display: none"]) .el-table__row', { hasText: title })
}

async function confirmBox(text?: string): Promise<void> {
  const box = consolePage.locator('.el-message-box')
  await box.waitFor()
  // Without `text` the box is confirmed as it stands; an empty string would still overwrite the
  // field.
  if (text !== undefined) await box.locator('textarea').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

describe('the reports queue in the console', () => {
  it('shows a guest\'s report and takes the listing down from it; the phone\'s detail then says so', async () => {
    const title = `举报队列测试店${++serial}${Date.now() % 1e6}`
    const { id } = await ownShop(title)
    expect(await journey.postForm(ENGAGEMENT_PATHS.report, { id: String(id), reason: '虚假信息', device: DEVICE })).toEqual({ msg: 'success' })

    await openQueue(/^举报/)
    const row = queueRow(title)
    await expect.poll(() => row.innerText()).toContain('虚假信息')
    await consoleQuiet(consolePage)
    expect(await axeViolations(consolePage, 'html', { rules: 'all', impacts: ['serious', 'critical'], settled: consoleQuiet })).toEqual([])
    await row.getByRole('button', { name: '下架', exact: true }).click()
    await confirmBox('经核实为虚假信息')
    await consolePage.locator('.el-message', { hasText: '已下架' }).waitFor()
    // The requests below go straight to the service, so the console must first show that it has
    // finished.
    await expect.poll(() => queueRow(title).count()).toBe(0)

    const detail = await (await fetch(journey.address(appPath('detail', { id })))).json()
    // Compares the whole answer: no field of the listing may come along with the message.
    expect(detail).toEqual({ msg: '该信息已下架' })
    expect((await fetch(`${journey.service.url}s/${id}`)).status).toBe(404)
  })
})

describe('the owners\' "已转让" requests in the console', () => {
  it('confirms one with the days staff typed: the deal shows among the phone\'s closed deals', async () => {
    const title = `已转让确认测试店${++serial}${Date.now() % 1e6}`
    const { id, token } = await ownShop(title)
    expect(await journey.postForm(ENGAGEMENT_PATHS.transferred, { id: String(id) }, token)).toEqual({ msg: 'success' })

    await openQueue(/^已转让申请/)
    const row = queueRow(title)
    await row.waitFor()
    // `fill` replaces whatever number the field held; the 9 must come back as `cj_day` below.
    await row.getByRole('spinbutton').fill('9')
    await row.getByRole('button', { name: '确认', exact: true }).click()
    await confirmBox()
    await consolePage.locator('.el-message', { hasText: '已确认成交' }).waitFor()

    const closed = (await (await fetch(journey.address(`${appPath('closedTransfers')}?title=${encodeURIComponent(title)}`))).json()) as ListAnswer
    // Exactly one deal may match the title, and its days must be the number 9, not the string "9".
    expect(closed.dataShujuinfo?.map((listing) => [listing.title, listing.cj_day])).toEqual([[title, 9]])
  })

  it('declines one with a note, which the owner reads in the listing\'s service thread', async () => {
    const title = `已转让拒绝测试店${++serial}${Date.now() % 1e6}`
    const { id, token } = await ownShop(title)
    await journey.postForm(ENGAGEMENT_PATHS.transferred, { id: String(id) }, token)

    await openQueue(/^已转让申请/)
    await queueRow(title).getByRole('button', { name: '拒绝', exact: true }).click()
    await confirmBox('店铺仍在营业')
    await consolePage.locator('.el-message', { hasText: '已拒绝' }).waitFor()
    await expect.poll(() => queueRow(title).count()).toBe(0)

    const thread = (await (await fetch(journey.address(appPath('serviceThread', { id })), {
      headers: { Authorization: `Bearer ${token}` },
    })).json()) as { dataFuwu: { miaoshu: string }[] }
    // The note typed in the box comes back behind a fixed prefix, as the thread's last entry. With
    // an empty thread `?.` gives undefined, so the comparison fails instead of throwing a
    // TypeError.
    expect(thread.dataFuwu.at(-1)?.miaoshu).toBe('“已转让”申请未通过：店铺仍在营业')
  })
})
