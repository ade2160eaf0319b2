import sharp from 'sharp'
import { encodePng, type Block, type Rgb } from '../lib/png'

// Demo pictures drawn from coloured blocks, so the repository carries no image files, and
// made into photos of a phone's weight for the demo listings.

const PALETTE: readonly Rgb[] = [
  [231, 76, 60],
  [46, 134, 193],
  [39, 174, 96],
  [243, 156, 18],
  [142, 68, 173],
  [22, 160, 133],
  [211, 84, 0],
  [52, 73, 94],
]

const colour = (k: number): Rgb => PALETTE[k % PALETTE.length]
const lighter = ([r, g, b]: Rgb, by = 0.6): Rgb => [
  Math.round(r + (255 - r) * by),
  Math.round(g + (255 - g) * by),
  Math.round(b + (255 - b) * by),
]

/** The blocks of a shop front in the box x, y, w, h: wall, striped awning, sign, window and door. */
function shopFront(k: number, x: number, y: number, w: number, h: number): Block[] {
  const main = colour(k)
  const at = (fx: number, fy: number, fw: number, fh: number, color: Rgb): Block => ({
    x: Math.round(x + fx * w), y: Math.round(y + fy * h), w: Math.round(fw * w), h: Math.round(fh * h), color,
  })
  const blocks: Block[] = [at(0, 0.2, 1, 0.8, [236, 232, 224]), at(0, 0.88, 1, 0.12, [120, 120, 120])]
  const stripes = 8
  for (let i = 0; i < stripes; i++) {
    blocks.push(at(i / stripes, 0.22, 1 / stripes + 0.01, 0.12, i % 2 ? [255, 255, 255] : main))
  }
  blocks.push(
    at(0.08, 0.42, 0.5, 0.36, lighter(main, 0.75)),
    at(0.66, 0.42, 0.24, 0.46, main),
    at(0.3, 0.05, 0.4, 0.1, main),
  )
  return blocks
}

/** A shop front under the sky. */
export function shopPicture(k: number, width = 320, height = 240): Buffer {
  return encodePng(width, height, lighter(colour(k + 3), 0.8), shopFront(k, 0, 0, width, height))
}

/** A wide banner: a street of shop fronts. */
export function bannerPicture(k: number, width = 750, height = 320): Buffer {
  const blocks = [0, 1, 2, 3].flatMap((i) => shopFront(k + i + 1, 30 + i * 180, 70, 160, 200))
  blocks.push({ x: 0, y: height - 50, w: width, h: 50, color: lighter(colour(k), 0.3) })
  return encodePng(width, height, colour(k), blocks)
}

/** A portrait: head and shoulders on a light ground. */
export function portraitPicture(k: number, size = 120): Buffer {
  const main = colour(k + 1)
  return encodePng(size, size, lighter(main, 0.8), [
    { x: size * 0.35, y: size * 0.18, w: size * 0.3, h: size * 0.32, color: [240, 200, 170] },
    { x: size * 0.2, y: size * 0.58, w: size * 0.6, h: size * 0.42, color: main },
  ])
}

/** Grey values around the middle, the same on every run for the same seed. */
function grain(width: number, height: number, seed: number, spread: number): Buffer {
  let state = seed >>> 0
  const values = Buffer.alloc(width * height)
  for (let i = 0; i < values.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    values[i] = 128 + Math.round(((state / 2 ** 32) * 2 - 1) * spread)
  }
  return values
}

/**
 * A drawing as a member's phone would send it: scaled up to `width` × `height`, with light and
 * texture at every scale laid over it (so that it weighs, at any size, what a photo weighs), as
 * a high-quality JPEG.
 */
export async function asPhoto(drawing: Buffer, width: number, height: number, seed: number): Promise<Buffer> {
  const layers = await Promise.all(
    [
      [32, 40],
      [6, 26],
      [1, 14],
    ].map(async ([scale, spread], i) => {
      const w = Math.max(1, Math.round(width / scale))
      const h = Math.max(1, Math.round(height / scale))
      const input = await sharp(grain(w, h, seed * 7 + i, spread), { raw: { width: w, height: h, channels: 1 } })
        .resize(width, height, { fit: 'fill', kernel: 'cubic' })
        .png({ compressionLevel: 1 })
        .toBuffer()
      return { input, blend: 'overlay' as const }
    }),
  )
  const base = await sharp(drawing).resize(width, height, { fit: 'fill', kernel: 'cubic' }).toBuffer()
  return sharp(base).composite(layers).jpeg({ quality: 92 }).toBuffer()
}
