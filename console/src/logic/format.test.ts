/*
 * Expected texts hold in any time zone, since the sample is built from local parts and read back
 * as local parts.
 */
import { describe, expect, it } from 'vitest'
import { timeText } from './format'

describe('a time as staff read it', () => {
  it.each([
    ['pads month, day, hour and minute', new Date(2026, 0, 5, 8, 3).getTime(), '2026-01-05 08:03'],
    ['shows a dash for no time', null, '—'],
    ['shows a dash for a time that is not a number', Number.NaN, '—'],
  ])('%s', (_case, at, text) => {
    expect(timeText(at)).toBe(text)
  })
})
