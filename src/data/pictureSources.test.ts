/*
 * Checks the two texts a browser chooses a picture size by: the `srcset` built from a picture's
 * address and the `sizes` built from its design width.
 */
import { describe, expect, it } from 'vitest'
import { sizesOf, sourceSet } from './pictureSources'

describe('sourceSet', () => {
  // The extension of the address gives way to the requested format, and the width goes in before
  // it: shop-1.png becomes shop-1.w240.jpg.
  it.each([
    ['a litpic below the upload base', 'https://m.example/public/uploads/ab12.jpg', 'webp',
      'https://m.example/public/uploads/ab12.w240.webp 240w, https://m.example/public/uploads/ab12.w480.webp 480w, ' +
      'https://m.example/public/uploads/ab12.w750.webp 750w, https://m.example/public/uploads/ab12.w1125.webp 1125w'],
    ['a picture kept from before under another extension', 'https://m.example/public/uploads/shop-1.png', 'jpg',
      'https://m.example/public/uploads/shop-1.w240.jpg 240w, https://m.example/public/uploads/shop-1.w480.jpg 480w, ' +
      'https://m.example/public/uploads/shop-1.w750.jpg 750w, https://m.example/public/uploads/shop-1.w1125.jpg 1125w'],
  ] as const)('lists every width of %s', (_name, address, format, expected) => {
    expect(sourceSet(address, format)).toBe(expected)
  })

  it('lists nothing for a record without a picture name, so the browser keeps to the address', () => {
    expect(sourceSet('https://m.example/public/uploads/', 'webp')).toBe('')
  })

  // The second address has no extension, so the dot in `public.v2` must not be taken for the start
  // of one.
  it('changes only the last segment of an address with a dot in a folder', () => {
    expect(sourceSet('https://m.example/public.v2/uploads/ab12.png', 'webp')).toMatch(
      /^https:\/\/m\.example\/public\.v2\/uploads\/ab12\.w240\.webp 240w, /,
    )
    expect(sourceSet('https://m.example/public.v2/uploads/photo', 'jpg')).toMatch(/^https:\/\/m\.example\/public\.v2\/uploads\/photo\.w240\.jpg 240w, /)
  })
})

describe('sizesOf', () => {
  // For 75 pixels, 75 / 3.75 gives 20vw, and 75 * 1.28 gives 96px, which is 20% of 480.
  it.each([
    [75, '(min-width: 480px) 96px, 20vw'],
    [375, '(min-width: 480px) 480px, 100vw'],
    [72, '(min-width: 480px) 92.16px, 19.2vw'],
  ])('draws a %d-pixel design width at its share of the screen, and fixed beyond 480 px', (width, expected) => {
    expect(sizesOf(width)).toBe(expected)
  })
})
