/*
 * Checks that whole dates are counted, not elapsed hours.
 */
import { describe, expect, it } from 'vitest'
import { dealDays } from './dealDays'

describe('the days a deal took', () => {
  // Months count from zero, so 11 is December.
  const closed = new Date(2026, 11, 24, 9, 0)

  // From the 1st at 18:30 to the 24th at 09:00 is under 23 full days, yet 24 − 1 gives 23.
  it.each([
    ['counts calendar days from publication', '2026-12-01 18:30:00', 23],
    ['counts a deal closed the day it was published as one day', '2026-12-24 08:00:00', 1],
    ['crosses a month and a year', '2025-12-24 23:59:59', 365],
    ['reads a date without a time', '2026-12-14', 10],
  ])('%s', (_case, published, days) => {
    expect(dealDays(published, closed)).toBe(days)
  })

  it('gives nothing for a publication time it cannot read', () => {
    expect(dealDays('不详', closed)).toBeUndefined()
  })
})
