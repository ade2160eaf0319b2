/*
 * Checks the functions that turn a table's state into request parameters: which filters survive,
 * how `pageSize` becomes `size`, and how a column's sort is read.
 */
import { describe, expect, it } from 'vitest'
import { exportQuery, sortOfColumn, tableQuery } from './tableQuery'

describe('a server table query', () => {
  it('leaves out filters that are not set and trims typed search text', () => {
    const query = tableQuery({ filters: { q: '  火锅  ', state: '', quxianid: undefined, fxid: 1 }, page: 2, pageSize: 20 })
    expect(query).toEqual({ q: '火锅', fxid: 1, page: 2, size: 20 })
  })

  it('drops a search of blanks only', () => {
    expect(tableQuery({ filters: { q: '   ' }, page: 1, pageSize: 20 })).toEqual({ page: 1, size: 20 })
  })

  it('keeps a filter whose value is 0', () => {
    // Zero counts as set: a truthiness test on numbers in `tableQuery` would drop it and fail
    // here.
    expect(tableQuery({ filters: { ytid: 0 }, page: 1, pageSize: 50 })).toMatchObject({ ytid: 0 })
  })

  it('adds the chosen sort', () => {
    expect(tableQuery({ filters: {}, page: 1, pageSize: 20, sort: { field: 'zujing', order: 'desc' } })).toMatchObject({
      sort: 'zujing',
      order: 'desc',
    })
  })
})

describe('the query of an export', () => {
  it('asks for every page of what the table shows: its filters and sort, no page or size', () => {
    // Page 3 of 50 must leave no trace: `exportQuery` builds the table's query first, then deletes
    // `page` and `size`.
    const state = { filters: { q: ' 火锅 ', state: '' }, page: 3, pageSize: 50, sort: { field: 'zujing', order: 'desc' } } as const
    expect(exportQuery(state)).toEqual({ q: '火锅', sort: 'zujing', order: 'desc' })
  })
})

describe('the sort of a table column', () => {
  // Without a column or a direction the sort is undefined, and `tableQuery` then adds neither
  // `sort` nor `order`.
  it.each([
    ['pubtime', 'ascending', { field: 'pubtime', order: 'asc' }],
    ['duosci', 'descending', { field: 'duosci', order: 'desc' }],
    ['duosci', null, undefined],
    [null, 'ascending', undefined],
  ] as const)('reads %s %s', (prop, order, sort) => {
    expect(sortOfColumn(prop, order)).toEqual(sort)
  })
})
