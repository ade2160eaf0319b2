// Publishing that cannot go wrong: a double tap stores one listing, a refusal names its field,
// and a form left during its photo's upload leaves no photo behind.
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { toastsGone } from './browser'
import { useMemberPage } from './journey'

const member = useMemberPage()
const { journey, go, field } = member
let page: Page
beforeAll(() => {
  page = member.page
})

/** The demo member's own listings with this title, as the service holds them. */
async function storedTitled(title: string): Promise<number> {
  const { demo, url } = journey.service
  const login = await fetch(new URL(appPath('login'), url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: demo.mobile, password: demo.password }).toString(),
  })
  const { hyid, token } = (await login.json()) as { hyid: number; token: string }
  const answer = await fetch(new URL(appPath('myWanted', { id: hyid }), url), { headers: { Authorization: `Bearer ${token}` } })
  const rows = ((await answer.json()) as { dataShujuinfo?: { title: string }[] }).dataShujuinfo ?? []
  return rows.filter((row) => row.title === title).length
}

describe('publishing that cannot go wrong, in Chromium against the real service', { shuffle: false }, () => {
  it('stores one listing for a double tap on 发布, the button busy until the answer', async () => {
    const title = '连点测试 奶茶店转让'
    await go('/publishSell')
    await expect.poll(() => field('地段').inputValue()).not.toBe('')
    await field('标题').fill(title)
    await field('面积').fill('45')
    const inserts: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(appPath('publishTransfer'))) inserts.push(request.postData() ?? '')
    })
    // The answer waits until the busy button has been seen.
    let answer: () => void = () => {}
    const seen = new Promise<void>((resolve) => (answer = resolve))
    await page.route(`**${appPath('publishTransfer')}`, async (route) => {
      await seen
      await route.continue()
    })
    const publish = page.getByRole('button', { name: '发布', exact: true })
    // Two taps in one go, as a quick finger makes them: the second lands while the first is under way.
    await publish.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect.poll(() => publish.getAttribute('class')).toContain('van-button--loading')
    await publish.click({ force: true })
    answer()
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor()
    await page.waitForFunction(() => location.hash === '#/index', undefined, { timeout: 5000 })
    await toastsGone(page)
    await page.unroute(`**${appPath('publishTransfer')}`)
    expect(inserts).toHaveLength(1)
    expect(await storedTitled(title)).toBe(1)
  })

  it('shows the service\'s refusal that names the field, and keeps what was typed', async () => {
    await go('/publishSell')
    await expect.poll(() => field('地段').inputValue()).not.toBe('')
    await field('标题').fill('面积写错的店')
    await field('面积').fill('很大')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.locator('.van-toast', { hasText: '面积请填写数字' }).waitFor()
    await toastsGone(page)
    await expect(field('面积').inputValue()).resolves.toBe('很大')
    expect(page.url()).toContain('#/publishSell')
    expect(await storedTitled('面积写错的店')).toBe(0)
  })

  it('stops the photo\'s upload when the form is left during it, and no photo is stored', async () => {
    const before = journey.service.uploadedFiles()
    await go('/index')
    await go('/publishSell')
    await expect.poll(() => field('地段').inputValue()).not.toBe('')
    // A photo that stays large when drawn smaller, on a slow uplink, so the upload is still going when the member leaves.
    const noise = Buffer.alloc(1600 * 1200 * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const photo = await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
    const network = await page.context().newCDPSession(page)
    await network.send('Network.enable')
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 })
    const sent = page.waitForRequest((request) => request.url().endsWith(appPath('upload')))
    const stopped = page.waitForEvent('requestfailed', (request) => request.url().endsWith(appPath('upload')))
    await page.locator('input[type="file"]').setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: photo })
    await sent
    await page.goBack()
    await stopped
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await page.waitForFunction(() => location.hash === '#/index')
    await toastsGone(page)
    await expect(page.locator('.van-toast', { hasText: '上传失败' }).count()).resolves.toBe(0)

    // An upload sent after it is stored as usual: the only new photo is that one.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await sharp(photo).resize(64).jpeg().toBuffer())], { type: 'image/jpeg' }), 'later.jpg')
    const later = await (await fetch(journey.address(appPath('upload')), { method: 'POST', body: form })).text()
    const added = journey.service.uploadedFiles().filter((name) => !before.includes(name))
    expect(added).toEqual([later.slice(1)])
  })
})
