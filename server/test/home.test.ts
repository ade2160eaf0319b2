/*
 * Tests the home answer against the lists it leads to, and the media files served beside it. The
 * first test looks at the rows of each section: how many there are, whether they are of the right
 * kind and how they are ordered. The second adds up the lists page by page with `rowsShown`,
 * compares the sums with the home's totals, then publishes a wanted request and compares again.
 * Each test builds its own service, so the added request cannot change what another test counts.
 */
import { describe, expect, it } from 'vitest'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

const OFFER = APP_ROUTES.transfers.path
const CLOSED = APP_ROUTES.closedTransfers.path
const WANTED = APP_ROUTES.wanted.path

/** How many rows a list shows from its first page to its last (a page shorter than 20). */
async function rowsShown(service: Built, list: string): Promise<number> {
  let shown = 0
  // With 45 rows the pages hold 20, 20 and 5, so the third ends the count. A list of exactly 40
  // needs a third, empty page to end. The limit of 50 turns a list that never runs short, such as
  // one that ignores `p`, into an error instead of an endless loop.
  for (let p = 1; p <= 50; p++) {
    const { dataShujuinfo: rows } = await service.get<Rows>(`${list}?title=&p=${p}`)
    shown += rows.length
    if (rows.length < 20) return shown
  }
  throw new Error(`${list} did not end within 50 pages`)
}

/** The home's rows are a few of each kind; the lists behind them hold the rest. */
const HOME_ROWS = 10

/**
 * The flags and day counts are typed as number or string, so the checks below pass them through
 * Number before comparing.
 */
type Row = { id: number; title?: string; chengjiao?: string | number; cj_day?: number | string }
type Home = Record<string, unknown> & { datashoujwt: Row[]; dataxuqiul: Row[]; datacganli: Row[]; datazhenryan: { vediourl: string }[]; datajinrituij: Row[] }

const WANTED_FORM = {
  mianjibegin: '40', mianjiend: '50', zujingbegin: '7000', zujingend: '9000', title: '求租首页奶茶店', kehuname: '孙',
  kehutel: '13612345678', content: '', ytid: '', 'diduanchk[]': '3', a_ywid: '14', fxid: '2', ywid: '1', mxid: '18',
}

describe('home', () => {
  it('shows at most a few rows of each section, each of its own kind, with the hotline', async () => {
    const service = await build({ listings: 45 })
    const home = await service.get<Home>('')
    expect((home.common as { telphone: string }).telphone).toBeTruthy()
    for (const list of ['datashoujwt', 'dataxuqiul', 'datacganli', 'datazhenryan', 'datajinrituij', 'dataJyleixing',
      'dataYetaileixing', 'dataYetaileixingerji']) {
      expect((home[list] as unknown[]).length, list).toBeGreaterThan(0)
    }
    for (const list of ['dataxuqiul', 'datacganli', 'datajinrituij'] as const) {
      expect(home[list].length, list).toBeLessThanOrEqual(HOME_ROWS)
    }
    // Cases are closed deals with their days; recommendations are shops still on offer.
    expect(home.datacganli.every((entry) => Number(entry.chengjiao) === 1 && Number(entry.cj_day) > 0)).toBe(true)
    // `every` is also true of an empty array; this check and the one before it mean something
    // because the first loop has shown both sections to hold rows.
    expect(home.datajinrituij.every((entry) => Number(entry.chengjiao) === 0)).toBe(true)
    // The ticker is the newest wanted requests, newest first, as the wanted list begins.
    const ticker = home.dataxuqiul.map((row) => row.id)
    // Sorting works in place, so a copy is sorted; otherwise the ticker would be compared with
    // itself and always pass.
    expect(ticker).toEqual([...ticker].sort((a, b) => b - a))
    const { dataShujuinfo: wanted } = await service.get<Rows>(`${WANTED}?title=&p=1`)
    expect(ticker).toEqual(wanted.slice(0, ticker.length).map((row) => Number(row.id)))
    // A star's agent number is dialled as it is: eleven digits.
    expect(home.datazhenryan.every((star) => /^\d{11}$/.test(star.vediourl))).toBe(true)
  })

  it('counts what the lists it opens show: transfers on offer, wanted requests and closed transfers', async () => {
    const service = await build({ listings: 45 })
    const totals = async () => {
      const home = await service.get<Record<string, unknown>>('')
      return { totalgongji: home.totalgongji, totalqiuzu: home.totalqiuzu, totalchengj: home.totalchengj }
    }
    const shown = async () => {
      // The names on the left follow the order of the paths on the right, and Promise.all keeps
      // that order whichever list finishes first.
      const [offered, wanted, closed] = await Promise.all([OFFER, WANTED, CLOSED].map((list) => rowsShown(service, list)))
      return { totalgongji: offered, totalqiuzu: wanted, totalchengj: closed }
    }
    const before = await totals()
    expect(before).toEqual(await shown())
    // A new wanted request counts at once, and leads the ticker.
    const { token } = await service.login()
    const answer = await service.post<{ id: number; msg: string }>(APP_ROUTES.publishWanted.path, WANTED_FORM, token)
    expect(answer.msg).toBe('success')
    const after = await totals()
    expect(after).toEqual(await shown())
    // One wanted request more and the other two totals unchanged, so a publish counted under the
    // wrong kind fails here.
    expect(after).toEqual({ ...before, totalqiuzu: Number(before.totalqiuzu) + 1 })
    const home = await service.get<Home>('')
    expect(home.dataxuqiul[0]).toMatchObject({ id: answer.id, title: WANTED_FORM.title })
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
    // latin1 maps each byte to one character, so binary data can be searched as text. The marker
    // has to stand in the first 40 bytes, which shows that the content matches the declared type.
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(bytes.subarray(0, 40).toString('latin1')).toContain(marker)
  })
})
