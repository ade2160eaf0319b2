import { describe, expect, it } from 'vitest'
import { sizedName } from '../../contract/pictures'
import { execute } from './consoleHelper'
import { build, type Built, type Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const CLOSED = 'api.php/Shujuinfo/success/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='

/** The content of each preview tag, as a robot that runs no script reads it. */
function previewTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {}
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags[match[1]] = match[2]
  return tags
}

/** The page of a listing that cannot be shown: 404, says so, and gives robots nothing to preview. */
async function expectMissingPage(response: Response): Promise<void> {
  expect(response.status).toBe(404)
  const html = await response.text()
  expect(html).toContain('<h1>信息不存在或已下架</h1>')
  expect(previewTags(html)['og:title']).toBeUndefined()
}

async function publish(service: Built, token: string, fields: Record<string, string>): Promise<number> {
  const answer = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, {
    title: '湖滨步行街奶茶店转让', a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生',
    kehutel: '13612345678', content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2',
    shengid: '1', shiid: '2', quxianid: '3', jiedaoid: '101', ...fields,
  }, token)
  return answer.id
}

describe('the shared page of a listing', () => {
  it('carries the preview tags with title, rent, area, district and picture, and sends a person on', async () => {
    const service = await build()
    const member = await service.login()
    const id = await publish(service, member.token, {})
    const response = await service.fetch(`s/${id}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await response.text()
    const tags = previewTags(html)
    expect(tags['og:title']).toBe('湖滨步行街奶茶店转让')
    expect(tags['og:description']).toBe('租金 8000元/月 · 面积 45平米 · 上城区')
    expect(tags['twitter:card']).toBe('summary')
    expect(tags['og:url']).toBe(`${service.url}s/${id}`)
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${service.url}app/#/shopDetail?id=${id}">`)
    expect(html).not.toContain('13612345678')
  })

  it('points the preview at the 750 size of the listing\'s first picture', async () => {
    const service = await build()
    const list = await service.get<Rows>('api.php/Shujuinfo/liebiao/classon/1/mxid/1?p=1')
    for (const row of list.dataShujuinfo) {
      const detail = await service.get<{ dataPic: { bigpic: string }[] }>(appPath('detail', { id: String(row.id) }))
      if (!detail.dataPic.length) continue
      const tags = previewTags(await (await service.fetch(`s/${row.id}`)).text())
      expect(tags['og:image']).toBe(service.url + sizedName(detail.dataPic[0].bigpic, 750, 'jpg'))
      const picture = await fetch(tags['og:image'])
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/jpeg')
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0)
      expect(tags['twitter:image']).toBe(tags['og:image'])
      expect(tags['twitter:card']).toBe('summary_large_image')
      return
    }
    throw new Error('no listing with a picture in the demo data')
  })

  it('escapes every value it puts on the page', async () => {
    const service = await build()
    const member = await service.login()
    const id = await publish(service, member.token, { title: '"><script>alert(1)</script>&\'', a_zjid: '"8000' })
    const html = await (await service.fetch(`s/${id}`)).text()
    expect(html).not.toContain('<script>')
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;&#39;')
    expect(previewTags(html)['og:title']).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;&#39;')
    expect(previewTags(html)['og:description']).toMatch(/^租金 &quot;8000元\/月/)
  })

  it('shows no number of a closed deal, masked or not', async () => {
    const service = await build()
    const closed = await service.get<Rows>(CLOSED)
    const [row] = closed.dataShujuinfo
    const html = await (await service.fetch(`s/${row.id}`)).text()
    expect(previewTags(html)['og:description']).toMatch(/已成交$/)
    expect(html).not.toMatch(/\d{3}\*{4}\d{4}|1[3-9]\d{9}/)
  })

  // A link that a chat app or a person mangled is as unknown as a listing that never was.
  it.each(['999999', 'abc', '57，', '1.5', '-1', '99999999999'])('answers 404 with a page that says so for s/%s', async (id) => {
    const service = await build()
    const response = await service.fetch(`s/${encodeURIComponent(id)}`)
    await expectMissingPage(response)
  })

  it.each([
    ['a listing staff took down', "update listing set moderation = 'down' where id = ?"],
    ['a listing awaiting review', "update listing set moderation = 'review' where id = ?"],
  ])('answers 404 with a page that says so for %s', async (_case, change) => {
    const service = await build()
    const [row] = (await service.get<Rows>('api.php/Shujuinfo/liebiao/classon/1/mxid/1?p=1')).dataShujuinfo
    await execute(service, change, row.id)
    const response = await service.fetch(`s/${row.id}`)
    await expectMissingPage(response)
  })

  it('uses the configured public address in its links', async () => {
    const service = await build({ env: { PUBLIC_URL: 'https://shop.example.com' } })
    const [row] = (await service.get<Rows>('api.php/Shujuinfo/liebiao/classon/1/mxid/1?p=1')).dataShujuinfo
    const tags = previewTags(await (await service.fetch(`s/${row.id}`)).text())
    expect(tags['og:url']).toBe(`https://shop.example.com/s/${row.id}`)
  })
})
