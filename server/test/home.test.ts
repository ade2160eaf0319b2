import { describe, expect, it } from 'vitest'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

const OFFER = APP_ROUTES.transfers.path
const CLOSED = APP_ROUTES.closedTransfers.path
const WANTED = APP_ROUTES.wanted.path

/** How many rows a list shows from its first page to its last (a page shorter than 20). */
async function rowsShown(service: Built, list: string): Promise<number> {
  let shown = 0
  for (let p = 1; p <= 50; p++) {
    const { dataShujuinfo: rows } = await service.get<Rows>(`${list}?title=&p=${p}`)
    shown += rows.length
    if (rows.length < 20) return shown
  }
  throw new Error(`${list} did not end within 50 pages`)
}

describe('home', () => {
  it('answers every section of the home screen with the hotline', async () => {
    const service = await build()
    const home = await service.get<Record<string, unknown>>('')
    expect((home.common as { telphone: string }).telphone).toBeTruthy()
    for (const list of ['datashoujwt', 'dataxuqiul', 'datacganli', 'datazhenryan', 'datajinrituij', 'dataJyleixing',
      'dataYetaileixing', 'dataYetaileixingerji']) {
      expect((home[list] as unknown[]).length, list).toBeGreaterThan(0)
    }
    const cases = home.datacganli as { cj_day: number }[]
    expect(cases.every((entry) => entry.cj_day > 0)).toBe(true)
    const stars = home.datazhenryan as { vediourl: string }[]
    expect(stars.every((star) => /^\d{11}$/.test(star.vediourl))).toBe(true)
  })

  it('counts what the lists it opens show: transfers on offer, wanted requests and closed transfers', async () => {
    const service = await build({ listings: 45 })
    const home = await service.get<Record<string, unknown>>('')
    const [offered, wanted, closed] = await Promise.all([OFFER, WANTED, CLOSED].map((list) => rowsShown(service, list)))
    expect([offered, wanted, closed].every((count) => count > 0)).toBe(true)
    expect({ totalgongji: home.totalgongji, totalqiuzu: home.totalqiuzu, totalchengj: home.totalchengj }).toEqual({
      totalgongji: offered,
      totalqiuzu: wanted,
      totalchengj: closed,
    })
  })

  it.each([
    ['public/asset/image/transferdet_true.png', 'image/png', 'PNG'],
    ['public/asset/image/trnasferdet_sus.png', 'image/png', 'PNG'],
    ['public/asset/image/fake.jpg', 'image/jpeg', 'JFIF'],
    ['public/uploads/tour.webm', 'video/webm', 'webm'],
  ])('serves %s as %s', async (path, type, marker) => {
    const service = await build()
    const response = await service.fetch(path)
    expect(response.headers.get('content-type')).toBe(type)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(bytes.subarray(0, 40).toString('latin1')).toContain(marker)
  })
})
