/*
 * Pins what the two guards make of values of the wrong shape: `objectOf` gives undefined and
 * `listOf` an empty list, and neither throws.
 */
import { describe, expect, it } from 'vitest'
import { listOf, objectOf } from './guards'

describe('reading an answer', () => {
  // `typeof` is 'object' for null and for lists too, so both need their own row.
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['an empty object', {}, {}],
    ['a list', [{ a: 1 }], undefined],
    ['null', null, undefined],
    ['a text', '{"a":1}', undefined],
    ['a number', 0, undefined],
    ['nothing', undefined, undefined],
  ])('reads %s as the object %j', (_case, value, expected) => {
    expect(objectOf(value)).toEqual(expected)
  })

  // A `length` member does not make an object a list.
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an object', { length: 1 }, []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('reads %s as the list %j', (_case, value, expected) => {
    expect(listOf(value)).toEqual(expected)
  })
})
