/*
 * Checks which stored size `largestOf` picks for a shown picture: the format follows the address
 * the browser displayed, while the name is built from the master address.
 */
import { describe, expect, it } from 'vitest'
import { largestOf } from './largestPicture'

describe('largestOf', () => {
  // Each row passes the same master as first argument, so only the shown address can change the
  // result; anything not ending in .webp, the master included, gives JPEG.
  it.each([
    ['WebP where the browser showed WebP', 'https://m.example/public/uploads/ab12.w750.webp', 'https://m.example/public/uploads/ab12.w1125.webp'],
    ['JPEG where it showed a JPEG size', 'https://m.example/public/uploads/ab12.w750.jpg', 'https://m.example/public/uploads/ab12.w1125.jpg'],
    ['JPEG where it showed the master', 'https://m.example/public/uploads/ab12.jpg', 'https://m.example/public/uploads/ab12.w1125.jpg'],
  ])('takes %s', (_name, shown, expected) => {
    expect(largestOf('https://m.example/public/uploads/ab12.jpg', shown)).toBe(expected)
  })

  // No sizes can be derived here, so the address comes back untouched.
  it('keeps an address that names no file', () => {
    expect(largestOf('https://m.example/public/uploads/', '')).toBe('https://m.example/public/uploads/')
  })
})
