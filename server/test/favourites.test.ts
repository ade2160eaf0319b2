/*
 * Exercises the favourites a member saves on the server and the lookup that tells a device which
 * of its remembered listings are gone. Listing ids are taken from the public lists of a freshly
 * built service, then sent to the add, remove and state calls with a member's token. Refusals are
 * recognised by their msg. The lookup itself is called without a token, after the test has changed
 * listings directly in the database.
 */
import { describe, expect, it } from 'vitest'
import { build, type Built, type Rows } from './helper'

const LIST = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='
const WANTED = 'api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?p=1&title='

async function firstIds(service: Built, path: string, count: number): Promise<number[]> {
  const page = await service.get<Rows>(path)
  return page.dataShujuinfo.slice(0, count).map((row) => Number(row.id))
}

describe('favourites', () => {
  it('keeps a member\'s favourites, the latest saved first, with the names the rows use', async () => {
    const service = await build()
    const member = await service.login()
    // The names tell the order of saving below, not the age of the listings.
    const [older, newer] = await firstIds(service, LIST, 2)
    // The third save repeats the first a second later. It still answers true, but neither adds a
    // row nor moves the listing up: the expected order stays newer, older.
    for (const id of [older, newer, older]) {
      expect(await service.post('api/favourites/add', { id: String(id) }, member.token)).toEqual({ favourite: true })
      service.advance(1000)
    }
    const saved = await service.get<Rows>('api/favourites', member.token)
    expect(saved.dataShujuinfo.map((row) => row.id)).toEqual([newer, older])
    // Rows carry only a district id, so each one must be found in the district list sent with
    // them.
    const districts = (saved.dataCityquxian as { id: number }[]).map((entry) => entry.id)
    for (const row of saved.dataShujuinfo) expect(districts).toContain(row.quxianid)
    expect(await service.get(`api/favourites/${newer}`, member.token)).toEqual({ favourite: true })

    expect(await service.post('api/favourites/remove', { id: String(newer) }, member.token)).toEqual({ favourite: false })
    expect(await service.get(`api/favourites/${newer}`, member.token)).toEqual({ favourite: false })
    expect((await service.get<Rows>('api/favourites', member.token)).dataShujuinfo.map((row) => row.id)).toEqual([older])
  })

  it('shows each member his own favourites only', async () => {
    const service = await build()
    const demo = await service.login()
    const other = await service.register('13712340001')
    const [id] = await firstIds(service, LIST, 1)
    await service.post('api/favourites/add', { id: String(id) }, demo.token)
    expect((await service.get<Rows>('api/favourites', other.token)).dataShujuinfo).toEqual([])
    expect(await service.get(`api/favourites/${id}`, other.token)).toEqual({ favourite: false })
    // Removing what another member saved changes nothing of his.
    await service.post('api/favourites/remove', { id: String(id) }, other.token)
    expect(await service.get(`api/favourites/${id}`, demo.token)).toEqual({ favourite: true })
  })

  // The target is a function because a wanted request's id is known only once the service is
  // built.
  it.each([
    ['a listing that does not exist', async () => '999999', '信息不存在或已下架'],
    ['a wanted request', async (service: Built) => String((await firstIds(service, WANTED, 1))[0]), '只能收藏转让的店铺'],
  ])('refuses to save %s', async (_case, target, msg) => {
    const service = await build()
    const member = await service.login()
    expect(await service.post('api/favourites/add', { id: await target(service) }, member.token)).toEqual({ msg })
  })

  // None of these calls passes a token, which is what makes the caller a guest.
  it.each([
    ['the list', (service: Built) => service.get('api/favourites')],
    ['a state', (service: Built) => service.get('api/favourites/1')],
    ['saving', (service: Built) => service.post('api/favourites/add', { id: '1' })],
  ])('asks a guest to log in for %s', async (_case, call) => {
    const service = await build()
    expect(await call(service)).toEqual({ msg: '请先登录' })
  })
})

describe('the states of listings a device remembers', () => {
  it('names the gone ones: taken down or waiting for review as 已下架, deleted as 信息不存在', async () => {
    const service = await build()
    const [shown, takenDown, waiting, deleted] = await firstIds(service, LIST, 4)
    const { openDatabase } = await import('../src/db/database')
    // Opens a second connection with the service's own settings, so the changes land in the
    // database that it reads.
    const db = openDatabase(service.settings)
    await db.updateTable('listing').set({ moderation: 'down' }).where('id', '=', takenDown).execute()
    await db.updateTable('listing').set({ moderation: 'review' }).where('id', '=', waiting).execute()
    // Picture rows refer to the listing by listing_id, so they are removed before it.
    await db.deleteFrom('listing_picture').where('listing_id', '=', deleted).execute()
    await db.deleteFrom('listing').where('id', '=', deleted).execute()
    await db.destroy()
    // The shown listing is sent twice: a repeated id is accepted, and a listing still on show is
    // left out of the answer.
    const ids = [shown, takenDown, waiting, deleted, shown].join(',')
    expect(await service.get(`api/listings/states?ids=${ids}`)).toEqual({
      gone: { [takenDown]: '已下架', [waiting]: '已下架', [deleted]: '信息不存在' },
    })
    // An empty list of ids is a valid question with an empty answer, not an error.
    expect(await service.get('api/listings/states?ids=')).toEqual({ gone: {} })
  })

  // 51 ids are one over the limit, and the second case fails although its first id is a number.
  it.each([
    ['more than fifty ids', Array.from({ length: 51 }, (_, i) => i + 1).join(',')],
    ['an id that is not a number', '1,x'],
  ])('refuses %s', async (_name, ids) => {
    const service = await build()
    // Asks only for some Chinese character in the message, so the exact wording may change.
    expect((await service.get<{ msg: string }>(`api/listings/states?ids=${ids}`)).msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
