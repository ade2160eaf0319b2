/*
 * Posts listings through the service and checks where they can be seen, depending on whether the
 * sender had a login token and on the ANONYMOUS_LISTINGS setting. whereShown gathers the list,
 * home and detail answers for one id into a single object, so one comparison covers them together.
 * The approval test depends on its order: baseline count, post, probe, approve in the database,
 * restart, probe again.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const LIST = 'api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='
const WANTED = 'api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?p=1&title='

type Home = { dataxuqiul: { id: number }[]; totalgongji: number; totalqiuzu: number }

/** Where a new listing of each side would show: its list, the home answer's count and rows, its detail. */
async function whereShown(service: Built, side: 'transfer' | 'wanted', id: number) {
  // Both paths ask for page 1 with empty filters, so a listing counts as listed only if it sorts
  // onto the first page.
  const list = await service.get<Rows>(side === 'transfer' ? LIST : WANTED)
  const home = await service.get<Home>('')
  const detail = await service.get<{ dataShujuinfo?: unknown; msg?: string }>(appPath('detail', { id }))
  return {
    inList: list.dataShujuinfo.some((row) => row.id === id),
    onHome: side === 'wanted' ? home.dataxuqiul.some((row) => row.id === id) : undefined,
    count: side === 'transfer' ? home.totalgongji : home.totalqiuzu,
    detail: detail.dataShujuinfo !== undefined,
  }
}

const FORMS = {
  transfer: [APP_ROUTES.publishTransfer.path, { title: '无需登录的免费评估', a_mjid: '40' }],
  wanted: [APP_ROUTES.publishWanted.path, { title: '无需登录的求租', mianjibegin: '20' }],
} as const

/**
 * Opens a second connection from the service's own settings and closes it again, so the change
 * does not pass through the running service.
 */
async function approve(service: Built, id: number) {
  const db = openDatabase(service.settings)
  await db.updateTable('listing').set({ moderation: 'public' }).where('id', '=', id).execute()
  await db.destroy()
}

describe('listings sent without a login', () => {
  it.each(['transfer', 'wanted'] as const)(
    'answer the sender as usual and keep a %s listing out of every list, the home and the detail until approved',
    async (side) => {
      const service = await build()
      const [path, form] = FORMS[side]
      // Nothing needs to exist under id 0; only the count is used. With the 50 demo transfers it
      // must still be 50 after posting and 51 after approval.
      const before = await whereShown(service, side, 0)
      const answer = await service.post<{ msg: string; id: number }>(path, form)
      expect(answer.msg).toBe('success')
      expect(await whereShown(service, side, answer.id)).toEqual({
        inList: false, onHome: side === 'wanted' ? false : undefined, count: before.count, detail: false,
      })
      await approve(service, answer.id)
      // The approval is written straight to the database here, past the list cache.
      await service.restart()
      expect(await whereShown(service, side, answer.id)).toEqual({
        inList: true, onHome: side === 'wanted' ? true : undefined, count: before.count + 1, detail: true,
      })
    },
  )

  it.each([
    ['shown at once when the service is set to', { ANONYMOUS_LISTINGS: 'public' }, false],
    ['shown at once for a member', {}, true],
  ])('are %s', async (_name, env, member) => {
    const service = await build({ env })
    const token = member ? (await service.login()).token : undefined
    const { id } = await service.post<{ id: number }>(FORMS.transfer[0], FORMS.transfer[1], token)
    expect(await whereShown(service, 'transfer', id)).toMatchObject({ inList: true, detail: true })
  })

  it('leave the demo listings that belong to nobody on show', async () => {
    const service = await build()
    const home = await service.get<Home>('')
    // A rule that hid every listing without an owner would push this below 50.
    expect(home.totalgongji).toBe(50)
  })
})
