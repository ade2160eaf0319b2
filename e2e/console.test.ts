// The staff console as staff use it, served by the service beside the app at desktop size, and what
// the phone then shows: each journey does a piece of staff work in the console and looks at the
// result in the phone app, against the same real service.
import { afterAll, describe, expect, it } from 'vitest'
import { authenticatorCode, desktopContext, openConsole, staffConsole } from './consoleKit'
import { useJourney } from './journey'

const journey = useJourney({ context: 'none' })
const closing: Array<{ close(): Promise<void> }> = []
afterAll(async () => {
  await Promise.all(closing.map((context) => context.close()))
})

describe('staff logins', () => {
  it('asks the admin for the second factor, keeps a wrong code as typed, and then opens the dashboard', async () => {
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
    await page.getByLabel('验证器中的 6 位数字，或一个恢复码').fill('000000')
    await page.getByRole('button', { name: '验证' }).click()
    await page.locator('.el-alert--error').waitFor()
    await expect(page.getByLabel('验证器中的 6 位数字，或一个恢复码').inputValue()).resolves.toBe('000000')

    await page.getByLabel('验证器中的 6 位数字，或一个恢复码').fill(authenticatorCode(admin.totpSecret))
    await page.getByRole('button', { name: '验证' }).click()
    await page.waitForURL(/#\/dashboard$/)
    await expect(page.getByRole('menuitem').allInnerTexts()).resolves.toContain('员工账号')
  })

  it('shows a moderator no staff or reference screens, and sends him back from them', async () => {
    const { context, page } = await staffConsole(journey.browser, journey.service, journey.service.staff.moderator)
    closing.push(context)
    const menu = await page.getByRole('menuitem').allInnerTexts()
    expect(menu).toContain('房源管理')
    expect(menu).not.toContain('员工账号')
    expect(menu).not.toContain('基础数据')
    await page.evaluate(() => {
      location.hash = '#/staff'
    })
    await page.waitForURL(/#\/dashboard$/)
  })
})

