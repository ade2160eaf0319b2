/*
 * Checks the reference data the app builds its forms from: districts, streets and the dictionaries
 * of the pickers. Each test builds a service, fetches the lists over its public paths and checks
 * that the ids in one list lead to entries in another. The last test builds without the demo data
 * and expects the same reference data beside an empty list of listings.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

describe('reference data', () => {
  it('answers the districts of city 2 as a bare list of entries', async () => {
    const service = await build()
    const districts = await service.get<{ id: number; typename: string }[]>('api.php/Ajax/getRegion.html?pid=2&type=2')
    // The list must be the answer itself, not a member of an object around it.
    expect(Array.isArray(districts)).toBe(true)
    expect(districts.length).toBeGreaterThanOrEqual(6)
    expect(districts[0]).toEqual({ id: 3, typename: expect.any(String) })
    // District ids must run without a gap from 3 in the order they are sent: index 0 is 3, index 1
    // is 4, and so on for however many there are.
    expect(districts.map((district) => district.id)).toEqual([...districts.keys()].map((i) => 3 + i))
  })

  it('answers every street with its district, 3 to 6 per district', async () => {
    const service = await build()
    const districts = await service.get<{ id: number }[]>('api.php/Ajax/getRegion.html?pid=2&type=2')
    const streets = await service.get<{ id: number; typename: string; quxianid: number }[]>(
      'api.php/Ajax/getRegion.html?type=3',
    )
    for (const district of districts) {
      // Streets are fetched without naming a district, so their quxianid is the link by which they
      // are sorted under one.
      const count = streets.filter((street) => street.quxianid === district.id).length
      expect(count).toBeGreaterThanOrEqual(3)
      expect(count).toBeLessThanOrEqual(6)
    }
    // The loop above would miss a street whose quxianid matches no district, so the link is
    // checked from the street's side as well.
    expect(streets.every((street) => districts.some((district) => district.id === street.quxianid))).toBe(true)
  })

  it.each([
    [APP_ROUTES.transferPickers.path, ['dataYetaileixing', 'dataYetaileixingerji', 'dataJyleixing', 'dataShifou']],
    ['api.php/Shujuinfo/xuqiuadd', ['dataYetaileixing', 'dataYetaileixingerji', 'dataJyleixing', 'dataCityquxian']],
  ])('%s carries the dictionaries the forms build from', async (path, members) => {
    const service = await build()
    const answer = await service.get<Record<string, Record<string, unknown>[]>>(path)
    // A member absent from the answer gives undefined here, which fails the comparison, and the
    // second argument puts its name in the failure.
    for (const member of members) expect(answer[member]?.length, member).toBeGreaterThan(0)
    const industries = answer.dataYetaileixing.map((entry) => entry.id)
    expect(industries[0]).toBe(1)
    // every first-level industry has second levels, each pointing at its parent
    for (const id of industries) expect(answer.dataYetaileixingerji.some((sub) => sub.syjid === id)).toBe(true)
  })

  it('offers yes and no with their values 1 and 0', async () => {
    const service = await build()
    const answer = await service.get<{ dataShifou: { shuzhi: number; typename: string }[] }>('api.php/Shujuinfo/add')
    // The order is part of the check, yes before no, and shuzhi must be a number and not a string.
    expect(answer.dataShifou).toEqual([
      { shuzhi: 1, typename: '是' },
      { shuzhi: 0, typename: '否' },
    ])
  })
})

describe('a database without the demo marketplace', () => {
  it('has the reference data every installation needs and no listings', async () => {
    const service = await build({ demo: false })
    const districts = await service.get<{ id: number }[]>('api.php/Ajax/getRegion.html?pid=2&type=2')
    const streets = await service.get<{ quxianid: number }[]>('api.php/Ajax/getRegion.html?type=3')
    const dictionaries = await service.get<Record<string, unknown[]>>(APP_ROUTES.transferPickers.path)
    const list = await service.get<{ dataShujuinfo: unknown[]; dataMianji: unknown[] }>(
      APP_ROUTES.transfers.path,
    )
    // Without demo data the districts are pinned exactly, six of them from 3 to 8, where the tests
    // above accept six or more.
    expect(districts.map((district) => district.id)).toEqual([3, 4, 5, 6, 7, 8])
    expect(streets.filter((street) => street.quxianid === 3)).not.toHaveLength(0)
    for (const member of ['dataYetaileixing', 'dataYetaileixingerji', 'dataJyleixing', 'dataShifou']) {
      expect(dictionaries[member], member).not.toHaveLength(0)
    }
    // The area ranges come with the listings answer but are reference data, so six are expected
    // although there is no listing to filter.
    expect(list.dataMianji).toHaveLength(6)
    expect(list.dataShujuinfo).toEqual([])
  })
})
