/*
 * Checks the CSV exports of listings and members by parsing the downloaded bytes and comparing
 * them with the console's own table, the members' data and the audit log. `cells` does the parsing
 * for both tests and also insists on status 200 and the byte-order mark. Each test exports twice,
 * masked first and then with full numbers, and expects one audit entry per export in that order.
 */
import { describe, expect, it } from 'vitest'
import type { ListingPage } from '../../contract/console'
import { auditRows, consoleService, execute } from './consoleHelper'

/** The file's rows as cells, after its byte-order mark; cells here hold no comma or quote. */
async function cells(response: Response): Promise<string[][]> {
  expect(response.status).toBe(200)
  // Read as bytes: a decoder that drops the mark would hide whether it was sent.
  const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer())
  expect(csv.startsWith('\uFEFF')).toBe(true)
  // `slice(1)` drops the mark, and `trimEnd` drops the last line break, which would otherwise
  // yield an extra row with one empty cell.
  return csv.slice(1).trimEnd().split('\r\n').map((line) => line.split(','))
}

describe('exporting a console table', () => {
  it('writes the listings of the screen\'s filters, members\' numbers masked unless asked for in full, and audits each export', async () => {
    const { built, admin } = await consoleService()
    // The export is compared with this single page, so the test holds only while side 2 has at
    // most 100 listings.
    const shown = await admin.json<ListingPage>('listings', { query: { side: 2, size: 100 } })
    const response = await admin.call('exportListings', { query: { side: 2 } })
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="listings-\d{8}\.csv"$/)
    const [heading, ...rows] = await cells(response)
    expect(heading.slice(0, 3)).toEqual(['编号', '类型', '标题'])
    // Compares ids in order, so the export must follow the sorting of the screen as well as its
    // filter.
    expect(rows.map((row) => Number(row[0]))).toEqual(shown.rows.map((row) => row.id))
    expect(new Set(rows.map((row) => row[1]))).toEqual(new Set(['求租']))
    // The number is the last column; listings that show 匿名 there have none to check.
    const mobiles = rows.map((row) => row.at(-1)).filter((cell) => cell !== '匿名')
    // Without this the loop below would pass on an empty list.
    expect(mobiles.length).toBeGreaterThan(0)
    for (const mobile of mobiles) expect(mobile).toMatch(/^\d{3}\*{4}\d{4}$/)

    const full = await cells(await admin.call('exportListings', { query: { side: 2, fullPhones: 'true' } }))
    expect(full.slice(1).map((row) => row.at(-1)).filter((cell) => cell !== '匿名')[0]).toMatch(/^\d{11}$/)

    const entries = (await auditRows(built)).filter((row) => row.action === 'listing.export')
    // `side` is logged as a number although the query carried text, and `rows` leaves out the
    // heading line.
    expect(entries.map((row) => JSON.parse(String(row.after_value)))).toEqual([
      { filters: { side: 2 }, rows: rows.length, fullPhones: false },
      { filters: { side: 2 }, rows: rows.length, fullPhones: true },
    ])
    expect(entries[0]).toMatchObject({ object_type: 'export', staff_login: 'journey-admin', before_value: null })
  })

  it('writes the members of the search, makes a formula in a cell plain text, and audits the choice of full numbers', async () => {
    const { built, admin } = await consoleService()
    const demo = await built.login()
    // The name begins with `=`, which a spreadsheet would run as a formula. It holds no comma, as
    // `cells` splits on every one.
    await execute(built, "update member set hytname = '=HYPERLINK(1)', hysex = '2' where id = ?", demo.hyid)
    const masked = await cells(await admin.call('exportMembers', { query: { q: String(demo.hymobile) } }))
    // The heading and the one member whose number was searched for.
    expect(masked).toHaveLength(2)
    const [id, mobile, name, , sex, tel] = masked[1]
    expect(Number(id)).toBe(demo.hyid)
    expect(mobile).toBe(`${String(demo.hymobile).slice(0, 3)}****${String(demo.hymobile).slice(-4)}`)
    // The leading apostrophe is what makes a spreadsheet take the cell as text.
    expect(name).toBe("'=HYPERLINK(1)")
    expect(sex).toBe('女')
    expect(tel).toMatch(/\*{4}/)
    const full = await cells(await admin.call('exportMembers', { query: { q: String(demo.hymobile), fullPhones: 'true' } }))
    expect(full[1][1]).toBe(demo.hymobile)

    const entries = (await auditRows(built)).filter((row) => row.action === 'member.export')
    expect(entries.map((row) => JSON.parse(String(row.after_value)).fullPhones)).toEqual([false, true])
  })
})
