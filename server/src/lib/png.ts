import zlib from 'node:zlib'

export type Rgb = readonly [number, number, number]

const TRUECOLOUR = 2
const TRUECOLOUR_ALPHA = 6

/** Scanlines (each led by filter byte 0) as a PNG file of 8-bit samples. */
function pngFile(width: number, height: number, colourType: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = colourType
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(scanlines, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A filled rectangle in pixels; later blocks paint over earlier ones. */
export interface Block {
  x: number
  y: number
  w: number
  h: number
  color: Rgb
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** One chunk of a PNG file: length, type, data and checksum. */
export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes an RGB picture of coloured blocks as a PNG file. */
export function encodePng(width: number, height: number, background: Rgb, blocks: readonly Block[] = []): Buffer {
  const stride = width * 3 + 1
  const pixels = Buffer.alloc(stride * height)
  const paint = (x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
        const at = y * stride + 1 + x * 3
        pixels[at] = r
        pixels[at + 1] = g
        pixels[at + 2] = b
      }
    }
  }
  paint(0, 0, width, height, background)
  for (const block of blocks) paint(block.x, block.y, block.w, block.h, block.color)
  return pngFile(width, height, TRUECOLOUR, pixels)
}

export type Rgba = readonly [number, number, number, number]

/** Encodes a picture with transparency, one colour per pixel. */
export function encodeRgbaPng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const stride = width * 4 + 1
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), y * stride + 1 + x * 4)
  }
  return pngFile(width, height, TRUECOLOUR_ALPHA, pixels)
}
