import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png'
import { build, type Built } from './helper'

const PNG = encodePng(4, 4, [200, 30, 30])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)])

function upload(service: Built, data: Buffer, name = 'photo.png', type = 'image/png', field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(data)], { type }), name)
  return service.fetch('api.php/Shujuinfo/upload', { method: 'POST', body: form })
}

const stored = (service: Built) => fs.readdirSync(service.settings.uploadDir).filter((name) => /^[0-9a-f]{32}\./.test(name))

describe('photo upload', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('stores %s under a name of its own and serves it with its real type', async (_name, data, extension, type) => {
    const service = await build()
    const response = await upload(service, data, 'whatever.txt', 'text/plain')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await response.text()
    expect(text).toMatch(new RegExp(`^/[0-9a-f]{32}\\.${extension}$`))
    const served = await service.fetch(`public/uploads/${text.slice(1)}`)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data)
  })

  it.each([
    ['an HTML page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png', 415],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg', 415],
    ['a PNG in another part', PNG, 'x.png', 'image/png', 400, 'picture'],
  ])('refuses %s and stores nothing', async (_name, data, name, type, status, field = 'file') => {
    const service = await build()
    const response = await upload(service, data, name, type, field)
    expect(response.status).toBe(status)
    expect(((await response.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/)
    expect(stored(service)).toEqual([])
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const service = await build({ env: { UPLOAD_MAX_BYTES: '1000' } })
    const response = await upload(service, Buffer.concat([PNG, Buffer.alloc(2000)]))
    expect(response.status).toBe(413)
    expect(await response.json()).toEqual({ msg: '图片不能超过1KB' })
    expect(stored(service)).toEqual([])
  })

  it('refuses a form post without a file', async () => {
    const service = await build()
    const answer = await service.post('api.php/Shujuinfo/upload', { file: 'x' })
    expect(answer.msg).toBe('请选择要上传的图片')
  })

})

describe('a second start', () => {
  it('keeps the listings and the uploads', async () => {
    const service = await build()
    const text = await (await upload(service, PNG)).text()
    const { id } = await service.post<{ id: number }>('api.php/Shujuinfo/insert', {
      title: '重启以后还在', a_mjid: '30', litpic: text.slice(1),
    })
    await service.restart()
    const detail = await service.get<{ dataShujuinfo: { title: string; litpic: string } }>(`api.php/Shujuinfo/show/id/${id}`)
    expect(detail.dataShujuinfo).toMatchObject({ title: '重启以后还在', litpic: text.slice(1) })
    expect(fs.existsSync(path.join(service.settings.uploadDir, text.slice(1)))).toBe(true)
    const home = await service.get<{ totalgongji: number }>('')
    expect(home.totalgongji).toBe(51)
  })
})
