/*
 * Checks that `moved` swaps an entry with its neighbour in a three-entry list, and keeps the order
 * when the step would leave the list.
 */
import { describe, expect, it } from 'vitest'
import { moved } from './reorder'

describe('moving an entry of an ordered list', () => {
  it.each([
    ['moves the second entry up', 1, -1, ['b', 'a', 'c']],
    ['moves the first entry down', 0, 1, ['b', 'a', 'c']],
    ['keeps the first entry first when moved up', 0, -1, ['a', 'b', 'c']],
    ['keeps the last entry last when moved down', 2, 1, ['a', 'b', 'c']],
  ] as const)('%s', (_case, index, step, order) => {
    expect(moved(['a', 'b', 'c'], index, step)).toEqual(order)
  })
})
