import { describe, expect, it } from 'vitest'
import { build } from './helper'

describe('home', () => {
  it('answers every section of the home screen with the hotline', async () => {
    const service = await build()
    const home = await service.get<Record<string, unknown>>('')
    expect((home.common as { telphone: string }).telphone).toBeTruthy()
    for (const list of ['datashoujwt', 'dataxuqiul', 'datacganli', 'datazhenryan', 'datajinrituij', 'dataJyleixing',
      'dataYetaileixing', 'dataYetaileixingerji']) {
      expect((home[list] as unknown[]).length, list).toBeGreaterThan(0)
    }
    expect(home.totalgongji).toBe(50)
    expect(home.totalchengj).toBe(10)
    expect(home.totalqiuzu).toBe(30)
    const cases = home.datacganli as { cj_day: number }[]
    expect(cases.every((entry) => entry.cj_day > 0)).toBe(true)
    const stars = home.datazhenryan as { vediourl: string }[]
    expect(stars.every((star) => /^\d{11}$/.test(star.vediourl))).toBe(true)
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
