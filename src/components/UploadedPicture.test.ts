/*
 * Renders the component through a small render function and reads the resulting markup: the source
 * elements, their candidates and the attributes that reach the image.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import UploadedPicture from './UploadedPicture'

const MASTER = 'https://m.example/public/uploads/ab12.jpg'

describe('UploadedPicture', () => {
  it('offers WebP before JPEG at every width, and keeps the master as the address', () => {
    const wrapper = mount(() => h(UploadedPicture, { src: MASTER, alt: '店铺', width: 75, height: 56, class: 'list-row__pic', loading: 'lazy' }))
    const sources = wrapper.findAll('source')
    // Order matters: a browser takes the first source whose type it can show, so JPEG first would
    // keep WebP from being used.
    expect(sources.map((source) => source.attributes('type'))).toEqual(['image/webp', 'image/jpeg'])
    expect(sources[0].attributes('srcset')).toContain('ab12.w240.webp 240w')
    expect(sources[1].attributes('srcset')).toContain('ab12.w1125.jpg 1125w')
    // 75 of the design's 375 pixels is 20vw; at 480 px wide that makes 96 px, where the size stays
    // fixed.
    expect(sources[0].attributes('sizes')).toBe('(min-width: 480px) 96px, 20vw')
    const image = wrapper.find('img')
    expect(image.attributes()).toMatchObject({
      src: MASTER, alt: '店铺', width: '75', height: '56', class: 'list-row__pic', loading: 'lazy',
    })
  })

  it('offers no size for a record without a picture name, so the image keeps to its address', () => {
    const wrapper = mount(() => h(UploadedPicture, { src: 'https://m.example/public/uploads/', alt: '', width: 72, height: 72 }))
    // The address ends in a slash, with no file name to derive sizes from.
    expect(wrapper.findAll('source').map((source) => source.attributes('srcset'))).toEqual(['', ''])
    expect(wrapper.find('img').attributes('src')).toBe('https://m.example/public/uploads/')
  })
})
