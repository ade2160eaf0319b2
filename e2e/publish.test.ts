/*
 * Fills in the transfer and wanted forms in a real browser, sends them to the service and reads
 * the results back through the app's own list, detail and edit screens. All tests share one page,
 * so each begins by going to the screen it needs and must leave no toast, route or slowed link
 * behind. The helpers carry the waiting: pick closes its popup, saved sees a publish through to
 * the next screen, and editFromMyListings returns only with a filled form. The later tests look at
 * the photo upload itself, in the bytes sent and in a refusal, and at the forms' accessibility.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { appPath } from '../contract/appRoutes'
import { encodePng } from '../server/src/lib/png'
import { axeViolations } from './axe'
import { textsOf, toastsGone } from './browser'
import { useMemberPage } from './journey'

const member = useMemberPage()
const { go, field } = member
let page: Page
beforeAll(() => {
  page = member.page
})

async function pick(label: string, option: string): Promise<void> {
  await field(label).click()
  // Limited to the visible popup, since hidden ones may stay in the page.
  const popup = page.locator('.van-popup:visible')
  const item = popup.locator('.van-picker-column__item', { hasText: option }).first()
  await item.click()
  // Confirming before the tapped option is marked selected could take the one selected earlier.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  await popup.getByRole('button', { name: '确认' }).click()
  // A popup still closing would also match `.van-popup:visible` in the next pick.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Publishes and waits in the order things happen: the toast, which soon disappears, then the new
 * address, then the toast's end, so that a leftover 发布成功 cannot pass for the next save. The exact
 * name matters, as 发布 is also part of 立即发布.
 */
async function saved(button: string, then: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click()
  await page.locator('.van-toast', { hasText: '发布成功' }).waitFor()
  await page.waitForFunction((hash) => location.hash === hash, then, { timeout: 5000 })
  await toastsGone(page)
}

async function editFromMyListings(title: string): Promise<void> {
  await go('/orderInfo2')
  await page.locator('tr', { hasText: title }).getByRole('button', { name: '编辑' }).click()
  // Either edit form is accepted, so transfers and wanted requests can share this helper.
  await page.waitForFunction(() => /#\/edit(Sell|Buy)\?id=\d+/.test(location.hash))
  // The listing's values arrive after the form opens; typing before then could be overwritten by
  // them.
  await expect.poll(() => field('标题').inputValue()).toBe(title)
}

// Each journey goes on from the one before (the listing it published), so a shuffled run keeps their order.
describe('publishing in Chromium against the real service', { shuffle: false }, () => {
  const title = '湖滨 奶茶店转让'
  // Does not contain `title`, so a search for the old title cannot match the renamed row.
  const edited = '湖滨 奶茶店急转'

  it('publishes a transfer listing with a photo and finds it in the list and its detail', async () => {
    await go('/publishSell')
    await page.locator('.top-bar__title', { hasText: '我要转铺' }).waitFor()
    // The form gives the district a value of its own first. Picking before that arrives could lose
    // the choice.
    await expect.poll(() => field('地段').inputValue()).not.toBe('')
    await page.locator('input[type="file"]').setInputFiles({
      name: 'shop.png',
      mimeType: 'image/png',
      buffer: encodePng(8, 8, [194, 65, 12]),
    })
    await page.locator('.van-uploader__preview-image img').waitFor()
    await toastsGone(page)
    await field('标题').fill(title)
    await field('面积').fill('45')
    await field('租金').fill('8000')
    await pick('地段', '西湖区')
    // Only the district is picked; what follows the dash is the form's own choice, so the text is
    // read back here and compared with the detail's address later.
    const region = await field('地段').inputValue()
    expect(region).toMatch(/^西湖区-.+/)
    await field('详细地址').fill('湖滨路1号')
    await field('联系人').fill('钱先生')
    await field('联系手机').fill('13612345678')
    await page.getByRole('group', { name: '适合经营' }).getByText('餐饮美食').click()
    await page.getByRole('radio', { name: '否' }).click()
    await saved('发布', '#/index')

    await go('/sellShop')
    const row = page.locator('.list-row', { hasText: title })
    await row.waitFor()
    // The stored picture has a new name of 32 hex digits and ends in .jpg, although shop.png was
    // sent.
    expect(await row.locator('img').first().getAttribute('src')).toMatch(/public\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await textsOf(row)).toEqual([expect.stringContaining('8000元/月')])
    await row.click()
    await page.locator('.detail__title', { hasText: title }).waitFor()
    await toastsGone(page)
    const facts = await page.locator('.detail__facts').innerText()
    expect(facts).toContain('8000元/月')
    expect(facts).toContain('45平米')
    expect(await page.locator('.detail__address').innerText()).toContain(`${region}-湖滨路1号`)
    expect(await page.locator('.detail__person').innerText()).toBe('钱先生')
    const picture = page.locator('.detail__picture').first()
    expect(await picture.getAttribute('src')).toMatch(/public\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  it('edits the listing from my listings and keeps its values', async () => {
    await editFromMyListings(title)
    await expect.poll(() => field('地段').inputValue()).toMatch(/^西湖区-/)
    expect(await page.locator('.van-uploader__preview-image img').getAttribute('src')).toMatch(/\.jpg$/)
    await field('标题').fill(edited)
    await saved('发布', '#/orderInfo2')
    // The renamed row is awaited first, because the count of 0 below would also hold for a table
    // not yet drawn.
    await page.locator('tr', { hasText: edited }).waitFor()
    expect(await page.locator('tr', { hasText: title }).count()).toBe(0)

    // Opening the form afresh shows what the service stored, not what the form still held. The 45
    // was typed in the first test.
    await editFromMyListings(edited)
    expect(await field('面积').inputValue()).toBe('45')
    await expect.poll(() => field('地段').inputValue()).toMatch(/^西湖区-/)
    expect(await page.locator('.van-checkbox[aria-checked="true"]').allInnerTexts()).toEqual(['餐饮美食'])
    expect(await page.locator('.van-radio[aria-checked="true"]').innerText()).toBe('否')
  })

  it('publishes a wanted request, edits it and still finds one request with its districts', async () => {
    const wanted = '求租 西湖区奶茶店'
    const renamed = '求租 上城区奶茶店'
    await go('/publishBuy')
    await page.locator('.top-bar__title', { hasText: '我要选址' }).waitFor()
    const districts = page.getByRole('group', { name: '考虑地段' })
    await districts.getByText('西湖区').click()
    await districts.getByText('上城区').click()
    await page.getByLabel('期望面积下限').fill('30')
    await page.getByLabel('期望面积上限').fill('60')
    await field('标题').fill(wanted)
    await saved('立即发布', '#/index')

    await editFromMyListings(wanted)
    const ticked = () => page.locator('.van-checkbox[aria-checked="true"]').allInnerTexts()
    // The boxes are read in page order, not in the order they were ticked, which was 西湖区 first.
    await expect.poll(ticked).toEqual(['上城区', '西湖区'])
    expect(await page.getByLabel('期望面积上限').inputValue()).toBe('60')
    await field('标题').fill(renamed)
    await saved('立即发布', '#/orderInfo2')

    await page.locator('tr', { hasText: renamed }).waitFor()
    // The pattern fits both the old and the new title, so an edit that added a second request
    // would count 2.
    expect(await page.locator('tr', { hasText: /求租 .+奶茶店/ }).count()).toBe(1)
    await editFromMyListings(renamed)
    await expect.poll(ticked).toEqual(['上城区', '西湖区'])
  })

  it('sends a large phone photo drawn upright at 1920 pixels, with its progress on the tile', async () => {
    // Stored lying down, 3000 by 2000, orange on the left and blue on the right. Orientation 6
    // only tags it to be shown turned a quarter clockwise, which makes it 2000 by 3000 with orange
    // on top.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c2410c' } })
      .composite([{ input: { create: { width: 1500, height: 2000, channels: 3, background: '#1d4ed8' } }, left: 1500, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer()
    await go('/publishSell')
    await page.locator('.top-bar__title', { hasText: '我要转铺' }).waitFor()
    const sentBodies: Buffer[] = []
    // Copies each upload's body on its way and lets it go on to the service. A request without a
    // readable body still counts as one.
    await page.route(`**${appPath('upload')}`, async (route) => {
      sentBodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0))
      await route.continue()
    })
    // A phone's slow link, so the share sent can be seen growing.
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second and -1 means no limit, so only the upload is slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 60_000 })
    try {
      await page.locator('input[type="file"]').setInputFiles({ name: 'IMG_2001.jpg', mimeType: 'image/jpeg', buffer: photo })
      await page.locator('.van-uploader__mask-message', { hasText: /^\d+%$/ }).waitFor()
      await page.locator('.van-uploader__preview-image img').waitFor()
      await page.locator('.van-uploader__mask').waitFor({ state: 'detached' })
    } finally {
      // Runs even when a wait above fails, since the slow link and the route would otherwise stay
      // on the page for the tests that follow.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await page.unroute(`**${appPath('upload')}`)
    }
    await toastsGone(page)
    expect(sentBodies).toHaveLength(1)
    const body = sentBodies[0]
    // The file starts after the blank line that ends the part's headers, 4 bytes long itself, and
    // ends before the closing boundary. That boundary is searched from the end because the
    // picture's bytes could hold the same sequence.
    const start = body.indexOf('\r\n\r\n') + 4
    const sent = body.subarray(start, body.lastIndexOf('\r\n--'))
    expect(body.subarray(0, start).toString('latin1')).toMatch(/filename="IMG_2001\.jpg"\r\nContent-Type: image\/jpeg/)
    expect(sent.length).toBeLessThan(photo.length / 2)
    const drawn = await sharp(sent).metadata()
    // The long side goes from 3000 to 1920, a factor of 0.64, so 2000 becomes 1280. A missing
    // orientation tag counts as 1, meaning no turn is left to apply.
    expect([drawn.format, drawn.width, drawn.height, drawn.orientation ?? 1]).toEqual(['jpeg', 1280, 1920, 1])
    // Upright: the left half of the photo, orange, is now on top.
    const { data: top } = await sharp(sent).extract({ left: 640, top: 100, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // The pixel is red, green, blue: the orange is 194, 65, 12 and the blue 29, 78, 216. The
    // limits tell them apart and leave room for JPEG loss.
    expect(top[0]).toBeGreaterThan(150)
    expect(top[2]).toBeLessThan(100)
    // The next form starts empty only once this one, with its photo, has faded out.
    await go('/index')
    await page.locator('.van-uploader__preview').waitFor({ state: 'detached' })
  })

  it('unblocks the form after a refused upload, says so and shows no photo', async () => {
    await go('/publishSell')
    await page.locator('.top-bar__title', { hasText: '我要转铺' }).waitFor()
    // Name and type claim a PNG while the bytes are plain text, so the refusal has to come from
    // the content.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    })
    await page.locator('.van-toast', { hasText: '上传失败' }).waitFor()
    expect(await page.locator('.van-uploader__preview').count()).toBe(0)
    await toastsGone(page)
    await field('标题').fill('还能继续填写')
    expect(await field('标题').inputValue()).toBe('还能继续填写')
  })

  it('has labelled fields and readable contrast on both forms', async () => {
    // Gathered over both forms before the check, so one failure lists the problems of each with
    // its path.
    const problems: string[] = []
    for (const path of ['/publishSell', '/publishBuy']) {
      await go(path)
      // Waits for the form's own first value, so the check sees the fields filled in.
      await expect.poll(() => field('经营业态').inputValue()).not.toBe('')
      const violations = await axeViolations(page, '#app', { rules: 'all' })
      problems.push(...violations.map((violation) => `${path}: ${violation}`))
    }
    expect(problems).toEqual([])
  })
})
