import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp'
import {
  PICTURE_FORMATS,
  PICTURE_WIDTHS,
  sizedName,
  sizedNames,
  SIZED_NAME,
  type PictureWidth,
  type PictureFormat,
} from '../../../../contract/pictures'
import { MASTER_LONG_SIDE } from '../../../../contract/uploads'
import { RefusalError } from '../../http/refusal'
import { ConcurrencyLimit } from '../../lib/concurrencyLimit'
import type { UploadFolder, UploadStore } from '../../lib/uploadStore'

/** The names that the upload hands out: random, with the extension of what the file really is. */
export const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** The formats a member may upload; anything else is refused before it is decoded in full. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])

export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片'
export const UNREADABLE = '图片已损坏或无法识别，请换一张照片'
export const ANIMATED = '不能上传动图或多页图片，请选择一张照片'
export const tooManyPixels = (maxPixels: number) =>
  `图片尺寸过大，请上传不超过${Math.floor(maxPixels / 10_000)}万像素的照片`

const MASTER_QUALITY = 85
const SIZE_QUALITY: Record<PictureFormat, number> = { webp: 72, jpg: 78 }

/** One display size of a prepared photo. */
export interface PhotoSize {
  width: PictureWidth
  format: PictureFormat
  data: Buffer
}

/** What is kept of an upload: the master and every display size. */
export interface PreparedPhoto {
  width: number
  height: number
  master: Buffer
  sizes: PhotoSize[]
}

/** The format of the master: JPEG for every upload; a picture kept from before stays in its own. */
export type MasterFormat = 'jpeg' | 'png' | 'webp' | 'gif'

function encode(image: Sharp, format: PictureFormat | MasterFormat, quality: number): Promise<Buffer> {
  if (format === 'webp') return image.webp({ quality, effort: 2 }).toBuffer()
  if (format === 'png') return image.png().toBuffer()
  if (format === 'gif') return image.gif().toBuffer()
  // mozjpeg's files are a tenth smaller but take three times as long to make.
  return image.jpeg({ quality, progressive: true, optimiseCoding: true }).toBuffer()
}

/**
 * Decodes an uploaded picture and makes what the service keeps of it: upright, on a white
 * ground, in sRGB, with no metadata and nothing of the file beyond the picture itself (every
 * file is encoded afresh from the pixels), a master of at most 1920 pixels on its long side and
 * the display sizes. Refuses, with a text for the member, what is not a still picture of an
 * accepted format or declares more than `maxPixels`; the pixel count is read from the header
 * before anything is decoded.
 */
export async function preparePhoto(
  input: string | Buffer,
  maxPixels: number,
  masterFormat: MasterFormat = 'jpeg',
): Promise<PreparedPhoto> {
  let header: Metadata
  try {
    header = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new RefusalError(NOT_A_PICTURE, 415)
  }
  if (!header.format || !ACCEPTED.has(header.format)) throw new RefusalError(NOT_A_PICTURE, 415)
  if ((header.pages ?? 1) > 1) throw new RefusalError(ANIMATED, 415)
  if (!header.width || !header.height) throw new RefusalError(UNREADABLE, 415)
  if (header.width * header.height > maxPixels) throw new RefusalError(tooManyPixels(maxPixels), 413)

  let pixels: { data: Buffer; info: OutputInfo }
  try {
    pixels = await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
      .autoOrient()
      .resize({ width: MASTER_LONG_SIDE, height: MASTER_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new RefusalError(UNREADABLE, 415)
  }
  const { width, height, channels } = pixels.info
  const fromPixels = () => sharp(pixels.data, { raw: { width, height, channels } })
  // One encoding after the other: each holds a thread of the pool while it runs.
  const master = await encode(fromPixels(), masterFormat, MASTER_QUALITY)
  const sizes: PhotoSize[] = []
  for (const size of PICTURE_WIDTHS) {
    for (const format of PICTURE_FORMATS) {
      const data = await encode(fromPixels().resize({ width: size, withoutEnlargement: true }), format, SIZE_QUALITY[format])
      sizes.push({ width: size, format, data })
    }
  }
  return { width, height, master, sizes }
}

/**
 * Stores a prepared photo under `name`: the sizes first and the master last, each complete
 * before it appears, so a name that can be read always has all its sizes.
 */
export async function writePhoto(store: UploadStore, name: string, photo: PreparedPhoto): Promise<void> {
  try {
    for (const size of photo.sizes) await store.put(sizedName(name, size.width, size.format), size.data)
    await store.put(name, photo.master)
  } catch (error) {
    await removePhoto(store, name)
    throw error
  }
}

/** Removes a stored picture with all its sizes. */
export function removePhoto(store: UploadStore, name: string): Promise<void> {
  return store.remove([name, ...sizedNames(name)])
}

/**
 * The uploads' photos, a few at a time: decoding and encoding run on libuv's thread pool,
 * which also serves file reads and the answers' compression, so the lists stay quick while
 * members upload.
 */
export class PhotoStore {
  private readonly slots: ConcurrencyLimit

  constructor(
    private readonly uploads: UploadFolder,
    private readonly maxPixels: number,
    concurrency: number,
  ) {
    this.slots = new ConcurrencyLimit(concurrency)
  }

  /** Keeps the photo in `file` under a new name and answers that name, or refuses it. */
  async store(file: string): Promise<string> {
    return this.slots.run(async () => {
      const photo = await preparePhoto(file, this.maxPixels)
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`
      await writePhoto(this.uploads, name, photo)
      return name
    })
  }

  remove(name: string): Promise<void> {
    return removePhoto(this.uploads, name)
  }

  /**
   * Gives the pictures that were stored before there were sizes their sizes, and cleans them
   * in place, each in its own format so its name still tells what it is. Pictures that no
   * longer pass the checks are left as they are. Answers how many it made. Only a folder holds
   * such pictures: they predate every other store.
   */
  async backfill(names: Iterable<string>): Promise<number> {
    let made = 0
    for (const name of new Set(names)) {
      const file = path.join(this.uploads.dir, name)
      if (!name || path.basename(name) !== name || name.startsWith('.') || SIZED_NAME.test(name)) continue
      if (!fs.existsSync(file) || fs.existsSync(path.join(this.uploads.dir, sizedName(name, PICTURE_WIDTHS[0], 'jpg')))) continue
      try {
        const { format } = await sharp(file).metadata()
        const photo = await this.slots.run(() => preparePhoto(file, this.maxPixels, format as MasterFormat))
        await writePhoto(this.uploads, name, photo)
        made++
      } catch (error) {
        if (!(error instanceof RefusalError)) throw error
      }
    }
    return made
  }
}
