/*
 * Checks that a query parameter reads as one text whether it is single, repeated, without a value
 * or missing; later repeats never fill in for an empty first.
 */
import { describe, expect, it } from 'vitest'
import { queryText } from './query'

describe('reading a query parameter', () => {
  it.each([
    ['a single value', '12', '12'],
    ['a repeated name by its first value', ['12', '13'], '12'],
    ['a name without a value as empty', null, ''],
    ['a repeated name whose first has no value as empty', [null, '13'], ''],
    ['a missing name as empty', undefined, ''],
  ])('reads %s', (_case, value, expected) => {
    expect(queryText(value)).toBe(expected)
  })
})
