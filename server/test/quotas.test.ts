/*
 * Exercises the daily caps on uploads and on listings against a service built with small caps in
 * its environment. Requests are sent one after another, so that the position of a refusal in the
 * answers shows which one went over the cap. Several cases also count the table before or after
 * through a second database handle opened on the service's settings. Moving the service's clock
 * past a day shows that the count starts afresh.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { encodePng } from '../src/lib/png'
import { build, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

const PNG = encodePng(8, 8, [20, 90, 160])
const DAY_MS = 24 * 60 * 60_000

function upload(service: Built, token?: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shop.png')
  return service.fetch(APP_ROUTES.upload.path, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
}

/** The statuses of `count` uploads one after the other, each body read. */
async function uploads(service: Built, count: number, token?: string): Promise<number[]> {
  const statuses: number[] = []
  for (let i = 0; i < count; i++) {
    const response = await upload(service, token)
    statuses.push(response.status)
    const body = await response.text()
    // A refused upload must still answer JSON whose msg names a daily limit, whichever of the caps
    // it met.
    if (response.status !== 200) expect(JSON.parse(body).msg).toMatch(/^今日上传.+已达上限，请明天再试$/)
  }
  return statuses
}

async function storedRows(service: Built, table: 'upload' | 'listing'): Promise<number> {
  const db = openDatabase(service.settings)
  // Number() below is needed because a database driver may return a count as a string, and the
  // type argument here converts nothing.
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await db.destroy()
  return Number(row.n)
}

describe('the daily upload quota', () => {
  // With files of L bytes, a cap of 2L lets the second one through because reaching the cap is
  // allowed. At 2L - 1 the second would make 2L, one byte too many, and the third fails on the
  // same sum.
  it.each([
    ['two uploads at the cap on uploads', { UPLOADS_DAILY_PER_ADDRESS: '2' }, [200, 200, 429]],
    ['uploads up to exactly the cap on bytes', { UPLOAD_BYTES_DAILY_PER_ADDRESS: String(2 * PNG.length) }, [200, 200, 429]],
    ['no upload one byte over the cap on bytes', { UPLOAD_BYTES_DAILY_PER_ADDRESS: String(2 * PNG.length - 1) }, [200, 429, 429]],
  ])('of an address takes %s', async (_name, env, expected) => {
    const service = await build({ env })
    expect(await uploads(service, 3)).toEqual(expected)
    expect(await storedRows(service, 'upload')).toBe(expected.filter((status) => status === 200).length)
  })

  it('counts a member apart from the others at his address, and starts again the next day', async () => {
    const service = await build({ env: { UPLOADS_DAILY_PER_MEMBER: '1' } })
    const { token } = await service.login()
    expect(await uploads(service, 2, token)).toEqual([200, 429])
    // The member has used up his cap of 1, yet an upload without a token from the same address
    // still passes.
    expect(await uploads(service, 1)).toEqual([200])
    service.advance(DAY_MS + 1000)
    expect(await uploads(service, 1, token)).toEqual([200])
  })
})

describe('the daily listing quota', () => {
  // Each a listing of its own: the same form sent again is the same listing, counted once.
  let sent = 0
  const publish = (service: Built, token?: string) =>
    service.post<{ msg: string; id?: number }>(APP_ROUTES.publishTransfer.path, { title: `店铺转让${++sent}`, a_mjid: '30' }, token)

  it('takes listings up to the cap of an address and stores none over it', async () => {
    const service = await build({ env: { LISTINGS_DAILY_PER_ADDRESS: '2' } })
    // Rows may exist before the test publishes, so the later check compares against this count
    // instead of a fixed number.
    const before = await storedRows(service, 'listing')
    const answers = [await publish(service), await publish(service), await publish(service)]
    expect(answers.map((answer) => answer.msg)).toEqual(['success', 'success', '今日发布次数已达上限，请明天再试'])
    expect(await storedRows(service, 'listing')).toBe(before + 2)
    // Both kinds of listing draw on one cap: two transfers have used up the 2, so the first wanted
    // request is already refused.
    const wanted = await service.post(APP_ROUTES.publishWanted.path, { title: '求租' })
    expect(wanted.msg).toBe('今日发布次数已达上限，请明天再试')
    service.advance(DAY_MS + 1000)
    expect((await publish(service)).msg).toBe('success')
  })

  it('counts a member on his own cap too', async () => {
    const service = await build({ env: { LISTINGS_DAILY_PER_MEMBER: '1' } })
    const { token } = await service.login()
    expect((await publish(service, token)).msg).toBe('success')
    expect((await publish(service, token)).msg).toBe('今日发布次数已达上限，请明天再试')
    // Without the token the member's cap does not apply, so this third listing goes through.
    expect((await publish(service)).msg).toBe('success')
  })
})
