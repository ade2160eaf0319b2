/*
 * Checks how ids compare across numbers and texts, how a name is looked up by id, and how ticked
 * ids are joined into one value and split again.
 */
import { describe, expect, it } from 'vitest'
import { joinChoices, nameOf, sameId, splitChoices } from './ids'

describe('id equality', () => {
  // `Number('')` is 0, so without the blank check in `numeric` the empty text would equal id 0.
  it.each([
    [5, '5', true],
    ['3', 3, true],
    ['03', 3, true],
    [3, 4, false],
    ['', 0, false],
    [undefined, 0, false],
    ['abc', 'abc', true],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

describe('name lookup', () => {
  // The number 3 and the text '3' are one id, so the second row is a duplicate and the first one
  // wins.
  const table = [
    { id: 3, typename: '朝阳区' },
    { id: '3', typename: '重复' },
    { id: '5', typename: '海淀区' },
  ]
  it.each([
    ['the first entry with the id, whatever its type', 3, '朝阳区'],
    ['an id sent as text', '5', '海淀区'],
    ['the empty text for an unknown id', 9, ''],
  ])('gives %s', (_case, id, name) => {
    expect(nameOf(table, id)).toBe(name)
  })
  it('gives the empty text for a missing table', () => {
    expect(nameOf(undefined, 3)).toBe('')
  })
})

describe('multi-choice value', () => {
  it('joins the ids in ticking order without blanks', () => {
    expect(joinChoices(['3', 7, '12'])).toBe('3,7,12')
    expect(joinChoices([])).toBe('')
  })
  // A single id may arrive as a number; it is turned into text before the split.
  it.each([
    ['3,7,12', ['3', '7', '12']],
    ['', []],
    [undefined, []],
    [5, ['5']],
  ])('reads %j back as %j', (value, ids) => {
    expect(splitChoices(value)).toEqual(ids)
  })
})
