/*
 * Only '1' and '2' have labels, so '3', '0' and an empty text share the fallback.
 */
import { describe, expect, it } from 'vitest'
import { sexLabel } from './memberLabels'

describe('a member\'s sex as staff read it', () => {
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['3', '保密'],
    ['0', '保密'],
    ['', '保密'],
    [' 2 ', '女'],
  ])('reads the code %j as %s', (code, label) => {
    expect(sexLabel(code)).toBe(label)
  })
})
