/*
 * Takes the demo listings through expiry and renewal in one long test. The service's clock is
 * moved past the listing period, the public list is seen to empty, and the owner's confirmation
 * brings a single title back. The steps build on each other: the moved clock stays in the running
 * service, and the login stays in the shared context.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenSettled, textsOf } from './browser'
import { logInThroughApp, useJourney } from './journey'

const journey = useJourney({ context: 'file' })
const DAY = 24 * 60 * 60 * 1000

/** The first page of the transfer list, from a fresh start of the app. */
async function listTitles(page: Page): Promise<string[]> {
  // A navigation that changes only the hash keeps the document alive; leaving for a blank page
  // first makes the app boot anew.
  await page.goto('about:blank')
  await page.goto(`${journey.service.appUrl}#/sellShop`)
  await screenSettled(page)
  return textsOf(page.locator('.list-row__title'))
}

describe('a transfer listing past its days', () => {
  it('leaves the list and comes back once its owner taps "仍在转让" in "我的发布"', async () => {
    const page = await journey.newPage()
    expect((await listTitles(page)).length).toBeGreaterThan(0)

    journey.service.advanceClock(91 * DAY)
    // Every demo shop on offer was last confirmed at the seed, three months ago now.
    expect(await listTitles(page)).toEqual([])

    await page.goto('about:blank')
    await page.goto(`${journey.service.appUrl}#/login`)
    await logInThroughApp(page, journey.service.demo)
    await page.goto(`${journey.service.appUrl}#/orderInfo2`)
    await screenSettled(page)
    const expired = page.locator('tbody tr', { hasText: '已过期' }).first()
    const title = (await expired.locator('.listings__title').textContent())?.replace(/已过期$/, '') ?? ''
    expect(title).not.toBe('')
    await expired.getByRole('button', { name: '仍在转让' }).click()
    await page.locator('.van-toast', { hasText: '已确认，信息将继续展示' }).waitFor()
    await screenSettled(page)
    const row = page.locator('tbody tr', { hasText: title }).first()
    await expect.poll(() => row.locator('.listings__title').textContent()).toBe(title)
    expect(await row.getByRole('button', { name: '仍在转让' }).count()).toBe(0)

    // Equality with one title also shows that confirming one listing leaves the other expired ones
    // hidden.
    expect(await listTitles(page)).toEqual([title])
  })
})
