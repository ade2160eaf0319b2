// Pictures on a phone's link, all in one run:
// - the picture bytes of the transfer list's first screen (375 px, DPR 2), against the bytes of the
//   photos as members uploaded them (what serving the stored files cost) for the same rows;
// - the picture bytes of a detail's first slide;
// - the time the service takes for the upload of a 12-megapixel phone photo, alone (the floor)
//   and four at a time, and the list's p99 while those four run, against its p99 without them;
// - the bytes the transfer form sends for a 4000 x 3000 phone photo, against the photo itself.
//   tsx bench/pictures.ts
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Page, Request } from 'playwright-core'
import { launchBrowser, phoneContext, toastsGone } from '../e2e/browser'
import { DEMO_PICTURES } from '../server/src/demo/seed'
import { asPhoto, shopPicture } from '../server/src/demo/pictures'
import { KB, atMost, isMain, runAlone, type Figure } from './figures'
import { buildBenchApp, startBenchService } from './setup'
import { appPath } from '../contract/appRoutes'

const LIST_SHARE = 0.15
const SLIDE_MAX_KB = 150
const UPLOAD_P95_MAX_MS = 1500
const LIST_P99_MAX_MS = 25
const SENT_SHARE = 0.2
const UPLOADERS = 4
const UPLOADS_EACH = 5
const LIST_PATH = `${appPath('transfers')}?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai=`

/** A phone photo of 4000 x 3000 pixels (12 MP) with the weight of one. */
export function phonePhoto(): Promise<Buffer> {
  return asPhoto(shopPicture(2, 400, 300), 4000, 3000, 99)
}

const isPicture = (request: Request) => request.url().includes('/public/uploads/')

/** Follows the picture requests of a page: how many are under way, and the bytes of each finished one. */
function watchPictures(page: Page) {
  const bodies = new Map<string, number>()
  let pending = 0
  const whenIdle: (() => void)[] = []
  page.on('request', (request) => {
    if (isPicture(request)) pending++
  })
  const settle = async (request: Request, finished: boolean) => {
    if (!isPicture(request)) return
    if (finished) bodies.set(request.url(), (await request.sizes()).responseBodySize)
    if (--pending === 0) whenIdle.splice(0).forEach((resolve) => resolve())
  }
  page.on('requestfinished', (request) => void settle(request, true))
  page.on('requestfailed', (request) => void settle(request, false))
  return {
    bodies,
    /** Waits until every picture in the viewport has been drawn and no picture request is under way. */
    async settled() {
      await page.waitForFunction(() =>
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect()
            return box.bottom > 0 && box.top < innerHeight && box.width > 0
          })
          .every((image) => image.complete && image.naturalWidth > 0),
      )
      if (pending > 0) await new Promise<void>((resolve) => whenIdle.push(resolve))
    },
  }
}

async function pictureBytes(dist: string): Promise<Figure[]> {
  const originals = new Map<string, number>()
  for (const picture of DEMO_PICTURES) originals.set(picture.name, (await picture.original()).length)
  const service = await startBenchService(dist)
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const pictures = watchPictures(page)
    await page.goto(`${service.appUrl}#/sellShop`)
    await page.locator('.list-row').first().waitFor()
    await toastsGone(page)
    await pictures.settled()
    // The stored file of each picture the first screen asked for: what the rows loaded before.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.list-row img')]
        .filter((image) => image.complete && image.currentSrc)
        .map((image) => image.getAttribute('src') ?? ''),
    )
    const stored = new Set(shown.map((address) => decodeURIComponent(address.split('/public/uploads/')[1] ?? '')))
    const missing = [...stored].filter((name) => !originals.has(name))
    if (!stored.size || missing.length) throw new Error(`the first screen showed no demo picture (${missing.join(', ')})`)
    const before = [...stored].reduce((sum, name) => sum + (originals.get(name) ?? 0), 0)
    const listBytes = [...pictures.bodies.values()].reduce((sum, bytes) => sum + bytes, 0)
    const list: Figure = {
      name: 'list first screen: picture bytes',
      unit: 'KB',
      value: Math.round(listBytes / KB),
      floor: Math.round(before / KB),
      budget: `<= ${LIST_SHARE}x floor`,
      ok: listBytes <= before * LIST_SHARE,
      note: `${pictures.bodies.size} pictures for ${shown.length} rows; floor: the uploaded photos of those rows`,
    }

    // A detail that opens on a picture (the demo's video listings open on the video), on a phone
    // that has not seen the list, so nothing comes from its cache.
    const detailContext = await phoneContext(browser)
    const detail = await detailContext.newPage()
    const slides = watchPictures(detail)
    await detail.goto(`${service.appUrl}#/shopDetail?id=1`)
    await detail.locator('.detail__picture').first().waitFor()
    await toastsGone(detail)
    await slides.settled()
    const first = await detail.locator('.detail__picture').first().evaluate((image: HTMLImageElement) => image.currentSrc)
    const slideBytes = slides.bodies.get(first)
    if (slideBytes === undefined) throw new Error(`the first slide's picture ${first} was not seen loading`)
    const slide = atMost('detail first slide: picture bytes', 'KB', Math.round(slideBytes / KB), SLIDE_MAX_KB)
    slide.note = path.basename(first)

    // What the form sends for a phone's photo.
    const photo = await phonePhoto()
    const form = await context.newPage()
    await form.goto(`${service.appUrl}#/publishSell`)
    await form.locator('input[type="file"]').waitFor({ state: 'attached' })
    const upload = form.waitForRequest((request) => request.url().includes('Shujuinfo/upload'), { timeout: 30_000 })
    await form.locator('input[type="file"]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const sentBytes = Number((await (await upload).allHeaders())['content-length'] ?? Number.NaN)
    const sent: Figure = {
      name: 'form upload of a 4000x3000 photo: bytes sent',
      unit: 'KB',
      value: Math.round(sentBytes / KB),
      floor: Math.round(photo.length / KB),
      budget: `<= ${SENT_SHARE}x floor`,
      ok: sentBytes <= photo.length * SENT_SHARE,
      note: 'floor: the photo itself',
    }
    await Promise.all([context.close(), detailContext.close()])
    return [list, slide, sent]
  } finally {
    await browser.close()
    await service.close()
  }
}

/** In the child: the service with its demo data, alone on its thread, so that the load comes from outside. */
async function serve(): Promise<void> {
  const { startTestServer } = await import('../server/testing/testServer')
  const service = await startTestServer()
  process.send?.({ url: service.url })
  process.once('disconnect', () => void service.close().finally(() => process.exit(0)))
}

async function uploadOnce(url: string, photo: Buffer): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const started = performance.now()
  const response = await fetch(new URL(appPath('upload'), url), { method: 'POST', body: form })
  const answer = await response.text()
  if (!response.ok || !answer.startsWith('/')) throw new Error(`the upload was refused: ${answer}`)
  return performance.now() - started
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)]
}

async function uploadTimes(): Promise<Figure[]> {
  const photo = await phonePhoto()
  const file = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, [...process.execArgv, file, '--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  try {
    const { url } = await new Promise<{ url: string }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { url: string }))
      child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)))
    })
    await uploadOnce(url, photo)
    const alone: number[] = []
    for (let i = 0; i < UPLOADS_EACH; i++) alone.push(await uploadOnce(url, photo))
    const quiet = await autocannon({ url: new URL(LIST_PATH, url).href, connections: 4, duration: 3 })

    const together: number[] = []
    let uploading = true
    const uploads = Promise.all(
      Array.from({ length: UPLOADERS }, async () => {
        for (let i = 0; i < UPLOADS_EACH; i++) together.push(await uploadOnce(url, photo))
      }),
    ).finally(() => {
      uploading = false
    })
    // The list is asked for as long as the uploads run, by a few phones at once.
    const busy: autocannon.Result[] = []
    while (uploading) busy.push(await autocannon({ url: new URL(LIST_PATH, url).href, connections: 4, duration: 1 }))
    await uploads
    const failed = [quiet, ...busy].reduce((sum, result) => sum + result.errors + result.non2xx, 0)
    if (failed) throw new Error(`${failed} list requests failed`)
    const busyP99 = Math.max(...busy.map((result) => result.latency.p99))
    const round = (ms: number) => Math.round(ms)
    return [
      {
        name: `upload 12 MP photo, ${UPLOADERS} at once: p95`,
        unit: 'ms',
        value: round(percentile(together, 0.95)),
        floor: round(percentile(alone, 0.5)),
        budget: `< ${UPLOAD_P95_MAX_MS} ms`,
        ok: percentile(together, 0.95) < UPLOAD_P95_MAX_MS,
        note: `${together.length} uploads of ${Math.round(photo.length / KB)} KB; floor: the median of one at a time`,
      },
      {
        name: `list p99 during ${UPLOADERS} uploads`,
        unit: 'ms',
        value: busyP99,
        floor: quiet.latency.p99,
        budget: `< ${LIST_P99_MAX_MS} ms`,
        ok: busyP99 < LIST_P99_MAX_MS,
        note: `${busy.reduce((sum, result) => sum + result.requests.total, 0)} list requests; floor: the p99 with no upload`,
      },
    ]
  } finally {
    child.disconnect()
  }
}

export async function pictureFigures(dist: string): Promise<Figure[]> {
  return [...(await pictureBytes(dist)), ...(await uploadTimes())]
}

if (isMain(import.meta.filename) && process.argv.includes('--serve')) {
  await serve()
} else if (isMain(import.meta.filename)) {
  runAlone(async () => pictureFigures(await buildBenchApp()))
}
