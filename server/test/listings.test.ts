/*
 * Calls the public listing endpoints over HTTP on a service built for each test, covering paging,
 * filters, title search, masked phone numbers, refusals, the detail view and lists read again
 * after a write. `query` fills in the complete set of list fields and a test overrides the ones it
 * is about. List answers carry their rows in dataShujuinfo, next to name tables that the rows
 * point into by id. The expectations rest on the sample data that `build` supplies, so the tests
 * also check that there is something to find or to leave out.
 */
import { describe, expect, it } from 'vitest'
import { build, type Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const LIST = APP_ROUTES.transfers.path
const CLOSED = APP_ROUTES.closedTransfers.path
const WANTED = APP_ROUTES.wanted.path
const VIDEOS = APP_ROUTES.videos.path

/**
 * Fields are empty and the page is 1 unless overridden, since the later spread wins. For example
 * `{ quxian: 5 }` yields `title=&p=1&mianji=&quxian=5` and the remaining fields empty. The cast is
 * for the type checker; URLSearchParams turns numbers into text itself.
 */
const query = (fields: Record<string, string | number>) =>
  new URLSearchParams({ title: '', p: '1', mianji: '', quxian: '', jiedao: '', djjyytid: '', jyyetai: '', ...fields } as Record<string, string>)

/**
 * Three digits, four stars, four digits, as in 138****8000.
 */
const MASKED = /^\d{3}\*{4}\d{4}$/

describe('transfer list', () => {
  it('pages by 20 with the name tables the rows use', async () => {
    const service = await build({ listings: 45 })
    const pages = await Promise.all([1, 2, 3].map((p) => service.get<Rows>(`${LIST}?${query({ p })}`)))
    const sizes = pages.map((page) => page.dataShujuinfo.length)
    expect(sizes[0]).toBe(20)
    // Page three must merely not be full, so the test does not depend on how many of the generated
    // rows qualify for this list.
    expect(sizes[2]).toBeLessThan(20)
    const ids = pages.flatMap((page) => page.dataShujuinfo.map((row) => row.id))
    // An id that appears twice would mean that two pages overlap.
    expect(new Set(ids).size).toBe(ids.length)
    const [first] = pages
    // Pairs a name table with the row field that points into it. An id missing from its table
    // would leave a client with no name to show.
    for (const [table, field] of [['dataCityshi', 'shiid'], ['dataCityquxian', 'quxianid'], ['dataCityjiedao', 'jiedaoid']]) {
      const names = (first[table] as { id: number }[]).map((entry) => entry.id)
      for (const row of first.dataShujuinfo) expect(names, table).toContain(row[field])
    }
    expect((first.dataMianji as unknown[]).length).toBeGreaterThan(0)
    // chengjiao is 0 for an open listing and 1 for a closed deal, which belongs to the other list.
    expect(first.dataShujuinfo.every((row) => row.chengjiao === 0)).toBe(true)
  })

  // Each case carries a predicate that the filtered rows must satisfy. Bracket 3 includes its
  // lower end and leaves out its upper one: 50 belongs to it, 100 does not.
  it.each([
    ['district', { quxian: 5 }, (row: Record<string, unknown>) => row.quxianid === 5],
    ['industry', { djjyytid: 1 }, (row: Record<string, unknown>) => row.djjyytid === 1],
    ['area bracket 50-100', { mianji: 3 }, (row: Record<string, unknown>) => Number(row.mianji) >= 50 && Number(row.mianji) < 100],
  ])('filters by %s', async (_name, filter, holds) => {
    const service = await build()
    const all = await service.get<Rows>(`${LIST}?${query({})}`)
    const filtered = await service.get<Rows>(`${LIST}?${query(filter)}`)
    expect(filtered.dataShujuinfo.length).toBeGreaterThan(0)
    expect(filtered.dataShujuinfo.every(holds)).toBe(true)
    // At least one unfiltered row must break the predicate; otherwise a filter that does nothing
    // would pass.
    expect(all.dataShujuinfo.some((row) => !holds(row))).toBe(true)
  })

  it('combines a street with its district and a second-level industry', async () => {
    const service = await build()
    // The filter values come from an existing row, so the combined query has at least one row to
    // find.
    const [row] = (await service.get<Rows>(`${LIST}?${query({})}`)).dataShujuinfo
    const hit = await service.get<Rows>(
      `${LIST}?${query({ quxian: row.quxianid as number, jiedao: row.jiedaoid as number, jyyetai: row.jyytid as number })}`,
    )
    expect(hit.dataShujuinfo.map((found) => found.id)).toContain(row.id)
    expect(hit.dataShujuinfo.every((found) => found.jiedaoid === row.jiedaoid && found.jyytid === row.jyytid)).toBe(true)
  })

  // In SQL LIKE, % and _ are wildcards. Passed on unescaped, either would match any title that is
  // not empty and return rows, so an empty result proves that they were taken literally.
  it.each([
    ['a contains-match', '街道', (rows: unknown[]) => rows.length > 0],
    ['% as a literal', '%', (rows: unknown[]) => rows.length === 0],
    ['_ as a literal', '_', (rows: unknown[]) => rows.length === 0],
    ['an injection attempt as text', "' OR 1=1 --", (rows: unknown[]) => rows.length === 0],
  ])('searches the title as %s', async (_name, title, expected) => {
    const service = await build()
    const answer = await service.get<Rows>(`${LIST}?${query({ title })}`)
    expect(expected(answer.dataShujuinfo)).toBe(true)
    // Has work to do in the first case; the other three expect no rows at all.
    for (const row of answer.dataShujuinfo) expect(String(row.title)).toContain(title)
  })

  it.each([
    ['the transfer list', LIST],
    ['the closed deals', CLOSED],
    ['the wanted list', WANTED],
    ['the video list', VIDEOS],
  ])('reads a title of only white space on %s as no title', async (_name, list) => {
    const service = await build()
    const ids = async (title: string) =>
      (await service.get<Rows>(`${list}?${query({ title })}`)).dataShujuinfo.map((row) => row.id)
    const all = await ids('')
    expect(all.length).toBeGreaterThan(0)
    // Plain spaces, a tab between spaces and the full-width space used in Chinese text. The ids
    // must be equal in order too, so the blank title may not change the sorting either.
    for (const blank of ['   ', ' \t ', '\u3000']) expect(await ids(blank)).toEqual(all)
  })

  it('masks the numbers of closed deals', async () => {
    const service = await build()
    const closed = await service.get<Rows>(`${CLOSED}?${query({})}`)
    expect(closed.dataShujuinfo.length).toBeGreaterThan(0)
    for (const row of closed.dataShujuinfo) {
      expect(row.chengjiao).toBe(1)
      expect(row.authortel).toMatch(MASKED)
    }
    // The list carries the number in authortel and the detail in kehutel, so masking has to be
    // checked in both places.
    const detail = await service.get<{ dataShujuinfo: Record<string, string> }>(
      appPath('detail', { id: String(closed.dataShujuinfo[0].id) }),
    )
    expect(detail.dataShujuinfo.kehutel).toMatch(MASKED)
  })

  // One case each for a bad page, an overlong text and a number followed by other text. The last
  // must be refused whole, not read as district 3.
  it.each([
    ['a page that is not a number', { p: 'x' }],
    ['an oversized title', { title: '店'.repeat(1000) }],
    ['a district that is not a number', { quxian: '3 OR 1=1' }],
  ])('refuses %s in Chinese', async (_name, fields) => {
    const service = await build()
    const response = await service.fetch(`${LIST}?${query(fields)}`)
    // A refusal comes with status 200 and its reason in msg, so a client cannot tell it by the
    // status.
    expect(response.status).toBe(200)
    const answer = (await response.json()) as { msg: string }
    // Requires at least one Chinese character, which an untranslated validation message would not
    // have.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('wanted and video lists', () => {
  it('pages the wanted requests with their shop types', async () => {
    const service = await build()
    const first = await service.get<Rows>(`${WANTED}?p=1&title=`)
    const second = await service.get<Rows>(`${WANTED}?p=2&title=`)
    expect(first.dataShujuinfo).toHaveLength(20)
    // The sample data holds 30 wanted requests: a full page of 20 and then 10.
    expect(second.dataShujuinfo.length).toBe(10)
    // mxid 18 marks a wanted request. It has ranges such as mianjibegin where a shop has a single
    // value.
    expect(first.dataShujuinfo.every((row) => row.mxid === 18 && 'mianjibegin' in row && 'zujingend' in row)).toBe(true)
    const types = (first.dataJyleixing as { id: number }[]).map((entry) => entry.id)
    // ytid must resolve in the table sent along with the same page.
    expect(first.dataShujuinfo.every((row) => types.includes(row.ytid as number))).toBe(true)
  })

  it('lists only listings with a video and ends with an empty page', async () => {
    const service = await build()
    const first = await service.get<Rows>(`${VIDEOS}?title=&p=1`)
    expect(first.dataShujuinfo.length).toBeGreaterThan(0)
    expect(first.dataShujuinfo.every((row) => String(row.video).startsWith('/'))).toBe(true)
    expect(first.dataCityquxian).toBeDefined()
    // A page far past the end is an empty list and not an error, so a client that keeps scrolling
    // can simply stop.
    const beyond = await service.get<Rows>(`${VIDEOS}?title=&p=50`)
    expect(beyond.dataShujuinfo).toEqual([])
  })
})

describe('shop detail', () => {
  it('answers the listing with its pictures, names and escaped description, and counts the view', async () => {
    const service = await build()
    const [row] = (await service.get<Rows>(`${LIST}?${query({})}`)).dataShujuinfo
    type Detail = { dataShujuinfo: Record<string, unknown>; dataPic: { bigpic: string }[]; contentyesfou: string } & Rows
    const first = await service.get<Detail>(appPath('detail', { id: String(row.id) }))
    // Read one after the other and not in parallel, because the second answer has to include the
    // view counted by the first.
    const second = await service.get<Detail>(appPath('detail', { id: String(row.id) }))
    expect(Number(second.dataShujuinfo.duosci)).toBe(Number(first.dataShujuinfo.duosci) + 1)
    expect(first.dataPic.length).toBeGreaterThan(0)
    // The path has no leading slash and is passed to `service.fetch` below as it stands.
    expect(first.dataPic[0].bigpic).toMatch(/^public\/uploads\//)
    for (const table of ['dataYewuleix', 'dataMoxing', 'dataYingye', 'dataCityquxian', 'dataCityjiedao']) {
      expect((first[table] as unknown[]).length, table).toBeGreaterThan(0)
    }
    // The dot matches no line break, so the description must arrive as a single line inside its
    // paragraph.
    expect(first.contentyesfou).toMatch(/^<p>.*<\/p>$/)
    expect(first.tel).toBeTruthy()
    const picture = await service.fetch(first.dataPic[0].bigpic)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    // nosniff keeps a browser from treating an uploaded file as some type other than the declared
    // one.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  // An id beyond the sample data and the id zero get the same answer.
  it.each([['99999'], ['0']])('refuses the unknown id %s', async (id) => {
    const service = await build()
    expect(await service.get(appPath('detail', { id }))).toEqual({ msg: '信息不存在' })
  })

  it('reaches the same handler with and without a trailing slash', async () => {
    const service = await build()
    // The paths are written out because the slash at the end is what is being tested.
    const [a, b] = await Promise.all([
      service.get<Rows>('api.php/Shujuinfo/show/id/1'),
      service.get<Rows>('api.php/Shujuinfo/show/id/1/'),
    ])
    // The detail answers a single object where the lists answer an array, hence the double cast.
    expect((b.dataShujuinfo as unknown as { id: number }).id).toBe(1)
    expect((a.dataShujuinfo as unknown as { id: number }).id).toBe(1)
  })
})

describe('list answers after a write', () => {
  // The same expectation must hold with the default cache and with a cache of size 0.
  it.each([
    ['kept', {}],
    ['made afresh', { LIST_CACHE_SIZE: '0' }],
  ])('show a new listing at once with the cache %s', async (_name, env) => {
    const service = await build({ env })
    // Exactly this query is repeated after the write, so an answer kept from before would show up
    // as a missing listing.
    const before = await service.get<Rows>(`${LIST}?${query({ quxian: 3 })}`)
    const { token } = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, {
      title: '刚发布的店', a_mjid: '30', quxianid: '3', jiedaoid: '101',
    }, token)
    const after = await service.get<Rows>(`${LIST}?${query({ quxian: 3 })}`)
    expect(before.dataShujuinfo.map((row) => row.id)).not.toContain(id)
    // The new listing must come first, not merely be present, as the list starts with the newest.
    expect(after.dataShujuinfo[0]).toMatchObject({ id, title: '刚发布的店' })
  })
})
