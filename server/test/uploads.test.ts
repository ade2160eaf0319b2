/*
 * Sends pictures to a running service and inspects what it stores, serves, refuses and deletes.
 * Small makers build the input with sharp or byte by byte; the upload helpers post it and read the
 * stored name from the answer, and the checks then fetch the file and decode it again or list the
 * upload folder. Each test builds its own service, so folder listings and daily counts start
 * fresh. The restart tests move the service's clock or place files by hand first, because the
 * clean-up and the making of sizes they look for are expected after a restart.
 */
import fs from 'node:fs'
import { request as httpRequest } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { PICTURE_FORMATS, PICTURE_TYPES, PICTURE_WIDTHS, SIZED_NAME, sizedName, sizedNames } from '../../contract/pictures'
import { chunk, encodePng, PNG_SIGNATURE } from '../src/lib/png'
import { build, type Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

/**
 * Stands in wherever a test needs a valid picture but does not look at its pixels.
 */
const PNG = encodePng(4, 4, [200, 30, 30])

/**
 * Name, type and part name are sent just as given, so a test can label bytes wrongly or use a part
 * the service does not read. The default labels say PNG whatever the bytes are, which is how JPEG,
 * GIF and WebP data also go out as photo.png.
 */
function upload(service: Built, data: Buffer, name = 'photo.png', type = 'image/png', field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(data)], { type }), name)
  return service.fetch(APP_ROUTES.upload.path, { method: 'POST', body: form })
}

/** Uploads a picture that must be taken and answers its stored name. */
async function stored(service: Built, data: Buffer): Promise<string> {
  // The answer is plain text, a slash and the new name. The name must be 32 hex digits with .jpg
  // even for a PNG sent, and the slash is cut off because listings and the upload folder use the
  // bare name.
  const response = await upload(service, data)
  expect(response.status).toBe(200)
  const text = await response.text()
  expect(text).toMatch(/^\/[0-9a-f]{32}\.jpg$/)
  return text.slice(1)
}

async function download(service: Built, name: string) {
  const response = await service.fetch(`public/uploads/${name}`)
  expect(response.status).toBe(200)
  return { response, data: Buffer.from(await response.arrayBuffer()) }
}

/** The status of a stored file; the body is read, so that the service can close. */
async function statusOf(service: Built, name: string): Promise<number> {
  const response = await service.fetch(`public/uploads/${name}`)
  await response.arrayBuffer()
  return response.status
}

/**
 * Matches only the start of the name, so display sizes are listed along with their masters, while
 * demo pictures such as shop-1.jpg are left out. An empty list therefore means that neither a
 * master nor a size was kept.
 */
const uploadedFiles = (service: Built) => fs.readdirSync(service.settings.uploadDir).filter((name) => /^[0-9a-f]{32}\./.test(name))
/**
 * Temporary files begin with a dot, which keeps them out of the list above; a refused upload has
 * to be checked with both.
 */
const leftovers = (service: Built) => fs.readdirSync(service.settings.uploadDir).filter((name) => name.startsWith('.'))

/** Left half red, right half blue, so a turn shows in the pixels. */
async function halves(width: number, height: number): Promise<Sharp> {
  // With an odd width the blue part takes the extra column: a width of 5 gives red 2 and blue 3,
  // so the two always fill the picture.
  const half = Math.floor(width / 2)
  const blue = await sharp({ create: { width: width - half, height, channels: 3, background: '#0000ff' } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } }).composite([{ input: blue, left: half, top: 0 }])
}

/**
 * Cuts out a single pixel and decodes it to raw bytes, so the first three values are its red,
 * green and blue. The point must lie inside the picture, or the extraction fails.
 */
async function colourAt(data: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data: pixel } = await sharp(data).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  return [pixel[0], pixel[1], pixel[2]]
}

/** The blocks of a picture's metadata that it carries. */
const metadataOf = (kept: Metadata) => {
  // Leaves out absent blocks and a false hasProfile, so a picture without metadata gives exactly
  // {}. A failing comparison then shows which block was kept.
  const { exif, xmp, iptc, icc, orientation, comments, hasProfile } = kept
  return Object.fromEntries(
    Object.entries({ exif, xmp, iptc, icc, orientation, comments, hasProfile }).filter(([, value]) => value !== undefined && value !== false),
  )
}

/** A PNG that only declares its size: a header of `width` × `height` and a few bytes of pixels. */
function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, which is RGB. The three bytes after them stay 0 from
  // the allocation, the standard values for compression, filter and no interlacing, so the header
  // is valid and only the size is out of proportion.
  header[8] = 8
  header[9] = 2
  // The 900,000 zero bytes deflate to very little, and cover fewer than 300,000 RGB pixels. A
  // header of 30000 × 30000 declares 900 million, so the file is small to send but huge to decode.
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(900_000))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Two frames of different colours are joined as pages of one animation; frames that were alike
 * could be merged by an encoder, leaving a still picture.
 */
async function animated(format: 'gif' | 'webp'): Promise<Buffer> {
  const frame = (background: string) => sharp({ create: { width: 16, height: 16, channels: 3, background } }).png().toBuffer()
  const frames = await Promise.all([frame('#ff0000'), frame('#0000ff')])
  const joined = sharp(frames, { join: { animated: true } })
  return format === 'gif' ? joined.gif().toBuffer() : joined.webp().toBuffer()
}

describe('photo upload', () => {
  it.each([
    ['a PNG', (image: Sharp) => image.png()],
    ['a JPEG', (image: Sharp) => image.jpeg()],
    ['a GIF', (image: Sharp) => image.gif()],
    ['a WebP', (image: Sharp) => image.webp()],
  ])('keeps %s as a JPEG master of its own size under a new name', async (_name, format) => {
    const service = await build()
    // 64 × 48 tells width from height, so a swapped or resized master would show in the check
    // below.
    const name = await stored(service, await format(await halves(64, 48)).toBuffer())
    const { response, data } = await download(service, name)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await sharp(data).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
  })

  it('turns a GPS-tagged phone photo upright and keeps none of its metadata', async () => {
    const service = await build()
    // The sample carries EXIF with a position, XMP and an orientation tag. Its pixels are stored
    // 300 wide and 200 high, so once turned upright it must be 200 × 300.
    const photo = await (await halves(300, 200))
      .withExif({
        IFD0: { Make: 'Phone', Model: 'Camera', ImageDescription: 'owner shop' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Proves that the sample really carries what the service has to remove; otherwise the checks
    // for clean files would pass without testing anything.
    const sent = await sharp(photo).metadata()
    expect(sent).toMatchObject({ orientation: 6, width: 300, height: 200 })
    expect(sent.exif && sent.xmp).toBeTruthy()

    const name = await stored(service, photo)
    // Each display size is a file of its own and could keep metadata even when the master is
    // clean, so all of them go through the same checks.
    for (const file of [name, ...sizedNames(name)]) {
      const { data } = await download(service, file)
      const kept = await sharp(data).metadata()
      expect(metadataOf(kept), file).toEqual({})
      // Searches the raw bytes too, which would find the camera's name even in a place the
      // metadata reader does not report.
      expect(data.includes('Phone'), file).toBe(false)
      // Orientation 6 turns the picture a quarter right: the left half, red, is now on top.
      expect(kept.height!, file).toBeGreaterThan(kept.width!)
      // Samples five pixels in from the top and bottom edges, well away from the border between
      // the colours. The limits of 200 and 60 leave room for the small shifts of lossy
      // compression.
      const [top, bottom] = await Promise.all([colourAt(data, 5, 5), colourAt(data, 5, kept.height! - 5)])
      expect(top[0], file).toBeGreaterThan(200)
      expect(top[2], file).toBeLessThan(60)
      expect(bottom[2], file).toBeGreaterThan(200)
    }
    expect((await sharp((await download(service, name)).data).metadata()).width).toBe(200)
  })

  // The last function of each row checks the sample itself: the P3 photo must have a profile and
  // the print file must be CMYK before the upload, or the conversion would go untested.
  it.each([
    ['a Display P3 photo', (image: Sharp) => image.withIccProfile('p3').jpeg({ quality: 95 }), (sent: Metadata) => Boolean(sent.icc)],
    ['a CMYK print file', (image: Sharp) => image.toColourspace('cmyk').jpeg({ quality: 95 }), (sent: Metadata) => sent.space === 'cmyk'],
  ])('keeps %s in sRGB, with no profile', async (_name, colour, isOtherColour) => {
    const service = await build()
    const sent = await colour(await halves(60, 40)).toBuffer()
    expect(isOtherColour(await sharp(sent).metadata())).toBe(true)
    const { data } = await download(service, await stored(service, sent))
    const kept = await sharp(data).metadata()
    // Three channels matter for the CMYK file, which arrives with four. The empty metadata also
    // shows that no colour profile was kept.
    expect([kept.space, kept.channels, metadataOf(kept)]).toEqual(['srgb', 3, {}])
    // Column 5 of 60 lies in the red half. A strong red value shows that the colours were
    // converted and not merely relabelled.
    const [red] = await colourAt(data, 5, 20)
    expect(red).toBeGreaterThan(200)
  })

  it('keeps only the picture of a PNG with a web page behind its end', async () => {
    const service = await build()
    const png = await (await halves(40, 30)).png().toBuffer()
    // PNG readers stop at the end chunk, so this file still opens as a normal picture. Only
    // encoding the pixels anew drops the bytes behind it; a plain copy would carry the page along.
    const name = await stored(service, Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]))
    for (const file of [name, ...sizedNames(name)]) {
      const { data } = await download(service, file)
      expect(data.includes('<html'), file).toBe(false)
      expect(data.includes('script'), file).toBe(false)
    }
    const { data } = await download(service, name)
    // FF D9 is the JPEG end marker. Finding it as the last two bytes shows that nothing follows
    // the picture.
    expect(data.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
  })

  it.each([
    ['an HTML page named as a picture', () => Buffer.from('<html><script>alert(1)</script></html>'), 415, '只能上传JPG、PNG、WebP或GIF图片'],
    ['an empty file', () => Buffer.alloc(0), 415, '只能上传JPG、PNG、WebP或GIF图片'],
    ['an SVG drawing', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 415, '只能上传JPG、PNG、WebP或GIF图片'],
    ['a small PNG that declares 30000 × 30000 pixels', () => declaredPng(30000, 30000), 413, '图片尺寸过大，请上传不超过4000万像素的照片'],
    ['a JPEG cut off halfway', async () => {
      const whole = await (await halves(400, 300)).jpeg().toBuffer()
      return whole.subarray(0, whole.length / 2)
    }, 415, '图片已损坏或无法识别，请换一张照片'],
    ['an animated GIF', () => animated('gif'), 415, '不能上传动图或多页图片，请选择一张照片'],
    ['an animated WebP', () => animated('webp'), 415, '不能上传动图或多页图片，请选择一张照片'],
  ])('refuses %s and stores nothing', async (_name, make, status, msg) => {
    const service = await build()
    const response = await upload(service, await make())
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ msg })
    expect(uploadedFiles(service)).toEqual([])
    expect(leftovers(service)).toEqual([])
  })

  it('refuses a picture over the pixel count of its setting', async () => {
    // The limit is on width times height: 120 × 90 is 10,800 and is refused, while 100 × 90 is
    // 9,000 and is stored at the end. The message must follow the setting, 1万 being 10,000.
    const service = await build({ env: { PHOTO_MAX_PIXELS: '10000' } })
    const response = await upload(service, await (await halves(120, 90)).png().toBuffer())
    expect(response.status).toBe(413)
    expect(await response.json()).toEqual({ msg: '图片尺寸过大，请上传不超过1万像素的照片' })
    expect(uploadedFiles(service)).toEqual([])
    expect(await stored(service, await (await halves(100, 90)).png().toBuffer())).toBeTruthy()
  })

  it('refuses a PNG in another part and stores nothing', async () => {
    const service = await build()
    // The picture itself is valid; only its part name differs from the expected file, so the
    // answer is the same as for a form with no file.
    const response = await upload(service, PNG, 'x.png', 'image/png', 'picture')
    expect(response.status).toBe(400)
    expect(((await response.json()) as { msg: string }).msg).toBe('请选择要上传的图片')
    expect(uploadedFiles(service)).toEqual([])
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const service = await build({ env: { UPLOAD_MAX_BYTES: '1000' } })
    // The 2,000 bytes added pass the limit of 1,000 whatever the length of the PNG, and the
    // picture in front is valid, so the size alone must cause the refusal.
    const response = await upload(service, Buffer.concat([PNG, Buffer.alloc(2000)]))
    expect(response.status).toBe(413)
    expect(await response.json()).toEqual({ msg: '图片不能超过1KB' })
    expect(uploadedFiles(service)).toEqual([])
  })

  it('refuses a streamed upload that runs over the size limit with 413, and leaves no file', async () => {
    const service = await build({ env: { UPLOAD_MAX_BYTES: '1000' } })
    const boundary = 'marzeno-boundary'
    const { port } = new URL(service.url)
    // Uses Node's own client because it can write a body piece by piece. With no Content-Length
    // set it sends chunked encoding, so the service cannot know the size beforehand and has to
    // count while reading.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, method: 'POST', path: APP_ROUTES.upload.path, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (part: Buffer) => chunks.push(part))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        },
      )
      request.on('error', reject)
      // Sent in pieces without a length, as a phone's stream would be.
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
      request.write(PNG)
      // Eight pieces of 500 bytes make 4,000 on top of the PNG, so the limit of 1,000 is passed
      // midway, after part of the file has already arrived.
      for (let i = 0; i < 8; i++) request.write(Buffer.alloc(500))
      request.end(`\r\n--${boundary}--\r\n`)
    })
    expect(answer.status).toBe(413)
    expect(JSON.parse(answer.body)).toEqual({ msg: '图片不能超过1KB' })
    expect(uploadedFiles(service)).toEqual([])
    expect(leftovers(service)).toEqual([])
  })

  it('keeps nothing and counts nothing of an upload whose sender went away before its end', async () => {
    // A quota of one makes the count visible: if the broken upload were counted, the full one
    // after it would be refused.
    const service = await build({ env: { UPLOADS_DAILY_PER_ADDRESS: '1' } })
    const boundary = 'marzeno-boundary'
    const { port } = new URL(service.url)
    const photo = await (await halves(400, 300)).png().toBuffer()
    await new Promise<void>((resolve) => {
      const request = httpRequest({
        host: '127.0.0.1', port, method: 'POST', path: APP_ROUTES.upload.path,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      })
      // Destroying the request may end in an error, a close or both. Either one settles the
      // promise, and a second resolve has no effect.
      request.on('error', () => resolve())
      request.on('close', () => resolve())
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
      // Sends the first half and hangs up from the write callback, once those bytes have been
      // handed on. The closing boundary is never sent, so the service sees an unfinished part.
      request.write(photo.subarray(0, photo.length >> 1), () => request.destroy())
    })
    // The day's one upload is still there to use, and it is the only file kept.
    const kept = await stored(service, PNG)
    // Display sizes are filtered out, leaving the masters, of which there must be exactly one.
    expect(uploadedFiles(service).filter((name) => !SIZED_NAME.test(name))).toEqual([kept])
    expect(leftovers(service)).toEqual([])
  })

  it('refuses a form post without a file', async () => {
    const service = await build()
    const answer = await service.post(APP_ROUTES.upload.path, { file: 'x' })
    expect(answer.msg).toBe('请选择要上传的图片')
  })
})

describe('picture sizes', () => {
  it('serves a large photo as a 1920-pixel master and every size with its type and a year of caching', async () => {
    const service = await build()
    // 2400 × 1600 is a 3:2 picture, so a master 1920 wide must be 1280 high, and a size 240 wide
    // must be 160 high.
    const name = await stored(service, await (await halves(2400, 1600)).jpeg({ quality: 90 }).toBuffer())
    const master = await download(service, name)
    expect(await sharp(master.data).metadata()).toMatchObject({ format: 'jpeg', width: 1920, height: 1280 })
    for (const width of PICTURE_WIDTHS) {
      for (const format of PICTURE_FORMATS) {
        const { response, data } = await download(service, sizedName(name, width, format))
        expect(response.headers.get('content-type')).toBe(PICTURE_TYPES[format])
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        expect(await sharp(data).metadata()).toMatchObject({
          format: format === 'jpg' ? 'jpeg' : 'webp', width, height: Math.round((width * 2) / 3),
        })
      }
    }
  })

  it('makes the demo pictures the same way', async () => {
    const service = await build()
    const { data } = await download(service, 'shop-1.jpg')
    const kept = await sharp(data).metadata()
    expect([kept.format, metadataOf(kept)]).toEqual(['jpeg', {}])
    for (const file of sizedNames('shop-1.jpg')) expect(await statusOf(service, file)).toBe(200)
    const small = await download(service, 'shop-1.w240.webp')
    expect(small.data.length).toBeLessThan(data.length / 10)
  })

  it('go with their picture when the member deletes his account', async () => {
    const service = await build()
    const member = await service.login()
    const name = await stored(service, await (await halves(300, 200)).jpeg().toBuffer())
    // The listing ties the picture to the member, which is how deleting his account can reach the
    // file.
    await service.post(APP_ROUTES.publishTransfer.path, { title: '带照片', a_mjid: '30', litpic: name }, member.token)
    expect(await service.post(APP_ROUTES.deleteAccount.path, { hyid: String(member.hyid) }, member.token)).toEqual({ msg: 'success' })
    for (const file of [name, ...sizedNames(name)]) expect(await statusOf(service, file)).toBe(404)
    // A demo picture has to survive, so the deletion may not sweep the whole folder.
    expect(await statusOf(service, 'shop-1.w240.webp')).toBe(200)
  })
})

describe('a second start', () => {
  it('gives a picture stored before there were sizes its sizes, cleaned and in its own format', async () => {
    const service = await build()
    const old = await (await halves(300, 200))
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    // Written straight into the folder, past the upload route, so the files have no sizes and the
    // photo still has its EXIF and orientation.
    fs.writeFileSync(path.join(service.settings.uploadDir, 'old-photo.jpg'), old)
    fs.writeFileSync(path.join(service.settings.uploadDir, 'old-drawing.png'), await (await halves(80, 60)).png().toBuffer())
    for (const litpic of ['old-photo.jpg', 'old-drawing.png']) {
      await service.post(APP_ROUTES.publishTransfer.path, { title: '以前的照片', a_mjid: '30', litpic })
    }
    await service.restart()
    const photo = await sharp((await download(service, 'old-photo.jpg')).data).metadata()
    // 200 × 300 from a file stored as 300 × 200: the old photo was turned upright in place, under
    // its old name.
    expect([photo.format, photo.width, photo.height, metadataOf(photo)]).toEqual(['jpeg', 200, 300, {}])
    const drawing = await download(service, 'old-drawing.png')
    expect(drawing.response.headers.get('content-type')).toBe('image/png')
    expect((await sharp(drawing.data).metadata()).format).toBe('png')
    for (const file of [...sizedNames('old-photo.jpg'), ...sizedNames('old-drawing.png')]) {
      expect(await statusOf(service, file), file).toBe(200)
    }
  })


  it('deletes the uploads that no listing names some hours on, with their sizes', async () => {
    const service = await build({ env: { UNUSED_UPLOAD_HOURS: '2' } })
    const used = await stored(service, PNG)
    const unused = await stored(service, PNG)
    const { token } = await service.login()
    await service.post(APP_ROUTES.publishTransfer.path, { title: '用了照片', a_mjid: '30', litpic: used }, token)
    // One hour is within the limit of two, so the first restart must keep both pictures. Two more
    // hours make three, and the second restart must delete the one no listing names.
    service.advance(60 * 60_000)
    await service.restart()
    expect(uploadedFiles(service)).toEqual(expect.arrayContaining([used, unused]))
    service.advance(2 * 60 * 60_000)
    await service.restart()
    const left = uploadedFiles(service)
    expect(left).toEqual(expect.arrayContaining([used, ...sizedNames(used)]))
    // The first 32 characters are the hex part shared by a master and its sizes, so this finds any
    // file left of the unused picture.
    expect(left.filter((name) => name.startsWith(unused.slice(0, 32)))).toEqual([])
    expect(await statusOf(service, unused)).toBe(404)
  })

  it('deletes the temporary files that a killed process left, and none that may be under way', async () => {
    const service = await build()
    const dir = service.settings.uploadDir
    const old = ['.aaaabbbbccccddddeeeeffff00001111.jpg.0123abcd.tmp', '.aaaabbbbccccddddeeeeffff00001111.w480.webp.89abcdef.tmp']
    const fresh = '.bbbbccccddddeeeeffff000011112222.jpg.0123abcd.tmp'
    for (const name of [...old, fresh]) fs.writeFileSync(path.join(dir, name), 'cut off')
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000)
    // All three files have the same content and the same kind of name; only the modification time
    // tells them apart. The fresh one could belong to an upload still being written and has to
    // stay.
    for (const name of old) fs.utimesSync(path.join(dir, name), twoHoursAgo, twoHoursAgo)
    await service.restart()
    expect(leftovers(service)).toEqual([fresh])
  })

  it('keeps the listings and the uploads', async () => {
    const service = await build()
    const text = await (await upload(service, PNG)).text()
    const { token } = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, {
      title: '重启以后还在', a_mjid: '30', litpic: text.slice(1),
    }, token)
    // Comes between writing and reading, so the listing and its picture must have outlasted the
    // stop of the service.
    await service.restart()
    const detail = await service.get<{ dataShujuinfo: { title: string; litpic: string } }>(appPath('detail', { id }))
    expect(detail.dataShujuinfo).toMatchObject({ title: '重启以后还在', litpic: text.slice(1) })
    expect(fs.existsSync(path.join(service.settings.uploadDir, text.slice(1)))).toBe(true)
    const home = await service.get<{ totalgongji: number }>('')
    expect(home.totalgongji).toBe(51)
  })
})
