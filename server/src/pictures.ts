/*
 * Turns a number into a PNG in memory: the number picks a main colour from the palette, tints of
 * it fill in the rest, and a list of rectangles goes to the encoder over a ground colour. The
 * stamp is instead worked out pixel by pixel, since it needs transparency. Nothing is random, so
 * equal arguments describe equal pictures.
 */
import { encodePng, encodeRgbaPng, type Block, type Rgb } from './lib/png'

// Demo pictures drawn from coloured blocks, so the repository carries no image files.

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

/**
 * `k` must be a whole number from 0 up: 8 wraps round to the first colour, but -1 would find none.
 */
const colour = (k: number): Rgb => PALETTE[k % PALETTE.length]
/**
 * Moves each channel the share `by` of its way to 255: at 0.6, [231, 76, 60] becomes [245, 183,
 * 177].
 */
const lighter = ([r, g, b]: Rgb, by = 0.6): Rgb => [
  Math.round(r + (255 - r) * by),
  Math.round(g + (255 - g) * by),
  Math.round(b + (255 - b) * by),
]

/** A shop front: sky, wall, striped awning, shop window and door. */
export function shopPicture(k: number, width = 320, height = 240): Buffer {
  const main = colour(k)
  // Order matters: later blocks must cover earlier ones. Both reach below the picture (48 + 240 =
  // 288 at height 240), so the encoder has to cut them off.
  const blocks: Block[] = [
    { x: 0, y: Math.round(height * 0.2), w: width, h: height, color: [236, 232, 224] },
    { x: 0, y: Math.round(height * 0.88), w: width, h: height, color: [120, 120, 120] },
  ]
  const stripes = 8
  for (let i = 0; i < stripes; i++) {
    // Width is rounded up so that no gap shows: at width 100 the second stripe starts at 13, and a
    // first one of 12 would leave a column bare.
    blocks.push({
      x: Math.round((i * width) / stripes),
      y: Math.round(height * 0.22),
      w: Math.ceil(width / stripes),
      h: Math.round(height * 0.12),
      color: i % 2 ? [255, 255, 255] : main,
    })
  }
  blocks.push(
    { x: Math.round(width * 0.08), y: Math.round(height * 0.42), w: Math.round(width * 0.5), h: Math.round(height * 0.36), color: lighter(main, 0.75) },
    { x: Math.round(width * 0.66), y: Math.round(height * 0.42), w: Math.round(width * 0.24), h: Math.round(height * 0.46), color: main },
    { x: Math.round(width * 0.3), y: Math.round(height * 0.05), w: Math.round(width * 0.4), h: Math.round(height * 0.1), color: main },
  )
  return encodePng(width, height, lighter(colour(k + 3), 0.8), blocks)
}

/** A wide banner with a band of tiles. */
export function bannerPicture(k: number, width = 750, height = 320): Buffer {
  const main = colour(k)
  const blocks: Block[] = []
  for (let i = 0; i < 5; i++) {
    // Tiles are placed in fixed pixels, the last ending at 680; a narrower banner loses some.
    blocks.push({ x: 60 + i * 130, y: 110, w: 100, h: 100, color: i % 2 ? lighter(main, 0.5) : [255, 255, 255] })
  }
  blocks.push({ x: 0, y: height - 30, w: width, h: 30, color: lighter(main, 0.3) })
  return encodePng(width, height, main, blocks)
}

/** A portrait: head and shoulders on a light ground. */
export function portraitPicture(k: number, size = 120): Buffer {
  const main = colour(k + 1)
  return encodePng(size, size, lighter(main, 0.8), [
    { x: size * 0.35, y: size * 0.18, w: size * 0.3, h: size * 0.32, color: [240, 200, 170] },
    { x: size * 0.2, y: size * 0.58, w: size * 0.6, h: size * 0.42, color: main },
  ])
}

/** A round stamp laid over the detail screen: a ring with a bar across. */
export function stampPicture([r, g, b]: Rgb, size = 160): Buffer {
  const centre = size / 2
  return encodeRgbaPng(size, size, (x, y) => {
    const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre)
    // At size 160 the ring spans radii 64 to 76 and the bar stops at 58, leaving a clear gap
    // between them.
    const ring = distance <= centre - 4 && distance >= centre - 16
    const bar = Math.abs(y + 0.5 - centre) <= 14 && distance <= centre - 22
    return ring || bar ? [r, g, b, 220] : [0, 0, 0, 0]
  })
}

export const STAMP_ON_OFFER: Rgb = [39, 174, 96]
export const STAMP_CLOSED: Rgb = [214, 48, 49]
