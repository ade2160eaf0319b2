/*
 * Follows the linked picker from its opening columns through a change of the first column to the
 * confirmed pair, then checks labels looked up from stored ids and the checkbox and radio items.
 * All cases share the two small lists below.
 */
import { describe, expect, it } from 'vitest'
import { checkboxItems, initialPair, linkedColumns, pairChoice, pairTextOf, radioItems, relink } from './pickers'

/**
 * Ids mix numbers and texts on purpose: district 3 is named by '3' and 3 among the streets, and
 * '5' by 5, so strict equality would lose children.
 */
const districts = [
  { id: 3, typename: '城东区' },
  { id: '5', typename: '城西区' },
]
const streets = [
  { id: 10, typename: '东门', quxianid: '3' },
  { id: 11, typename: '西门', quxianid: 5 },
  { id: 12, typename: '南门', quxianid: 3 },
]

const texts = (values: { text: string }[]) => values.map((option) => option.text)

describe('linked two-column picker', () => {
  it('opens with the children of the first entry and follows the first column', () => {
    const columns = linkedColumns(districts, streets, 'quxianid')
    expect(columns.map((column) => column.className)).toEqual(['column1', 'column2'])
    expect(texts(columns[1].values)).toEqual(['东门', '南门'])

    // `relink` returns new columns and leaves the old ones alone, so each result feeds the next
    // step.
    const moved = relink(columns, columns[0].values[1], streets, 'quxianid')
    expect(texts(moved[1].values)).toEqual(['西门'])
    const back = relink(moved, columns[0].values[0], streets, 'quxianid')
    expect(texts(back[1].values)).toEqual(['东门', '南门'])
  })

  // With '5' first, the opening street must be 11; taking the first street of the whole list would
  // pair 城西区 with 东门.
  it('pairs the first district with its own streets even when it is not district 3', () => {
    const columns = linkedColumns([districts[1], districts[0]], streets, 'quxianid')
    expect(texts(columns[1].values)).toEqual(['西门'])
    expect(initialPair(columns)).toEqual({ firstId: '5', secondId: 11, label: '城西区-西门' })
  })

  // The dash stays in the label when only the second part is missing; without a first option the
  // whole label is empty.
  it('leaves the second column empty for a parent without children', () => {
    const columns = linkedColumns([{ id: 7, typename: '新区' }], streets, 'quxianid')
    expect(columns[1].values).toEqual([])
    expect(initialPair(columns)).toEqual({ firstId: 7, secondId: '', label: '新区-' })
  })

  it('gives no selection for empty lists', () => {
    expect(initialPair(linkedColumns([], streets, 'quxianid'))).toEqual({ firstId: '', secondId: '', label: '' })
  })

  it('sends an empty column as the empty value on confirm', () => {
    expect(pairChoice([{ text: '新区', id: 7 }, undefined])).toEqual({ firstId: 7, secondId: '', label: '新区-' })
    expect(pairChoice([])).toEqual({ firstId: '', secondId: '', label: '' })
  })
})

describe('labels of loaded ids', () => {
  // Street 10 exists in the last case, yet the unknown district alone empties the label.
  it.each([
    ['names district and street', 3, 12, '城东区-南门'],
    ['keeps the dash for an unknown street', '3', 99, '城东区-'],
    ['is empty for an unknown district', 0, 10, ''],
  ])('%s', (_case, first, second, expected) => {
    expect(pairTextOf(districts, streets, first, second)).toBe(expected)
  })
})

describe('groups', () => {
  it('values checkboxes with ids as text and radios with shuzhi', () => {
    expect(checkboxItems(districts)).toEqual([
      { label: '城东区', value: '3' },
      { label: '城西区', value: '5' },
    ])
    expect(radioItems([{ shuzhi: 1, typename: '是' }])).toEqual([{ label: '是', value: '1' }])
    expect(checkboxItems(undefined)).toEqual([])
  })
})
