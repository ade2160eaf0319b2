/*
 * Checks the label `sexName` gives a code, including unlisted, empty and space-padded ones.
 */
import { describe, expect, it } from 'vitest'
import { sexName } from '../../../contract/console'

describe('a member\'s sex as staff read it', () => {
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['3', '保密'],
    ['0', '保密'],
    ['', '保密'],
    [' 2 ', '女'],
  ])('reads the code %j as %s', (code, label) => {
    expect(sexName(code)).toBe(label)
  })
})
