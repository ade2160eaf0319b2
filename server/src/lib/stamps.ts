import { encodeRgbaPng, type Rgb } from './png'

/** A round stamp laid over the detail screen: a ring with a bar across. */
export function stampPicture([r, g, b]: Rgb, size = 160): Buffer {
  const centre = size / 2
  return encodeRgbaPng(size, size, (x, y) => {
    const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre)
    const ring = distance <= centre - 4 && distance >= centre - 16
    const bar = Math.abs(y + 0.5 - centre) <= 14 && distance <= centre - 22
    return ring || bar ? [r, g, b, 220] : [0, 0, 0, 0]
  })
}

export const STAMP_ON_OFFER: Rgb = [39, 174, 96]
export const STAMP_CLOSED: Rgb = [214, 48, 49]
