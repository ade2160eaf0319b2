/*
 * Checks the paging decisions of the browsing lists from the bottom up: reading the rows out of an
 * answer, judging whether the page is full, applying each list's rule, and finally combining a
 * rule with a row shaper. No request is made; answers are plain objects.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../../contract/fixed'
import { acceptRows, isFullPage, pageRules, rowsOf } from './pageRules'

interface Answer {
  dataShujuinfo?: number[]
}

/**
 * Consecutive numbers stand for rows, since the rules look only at whether rows exist and how
 * many.
 */
const page = (size: number, from = 0) => Array.from({ length: size }, (_, i) => from + i)

describe('the end of a page', () => {
  // 19 and 20 rows sit on either side of the page size, so these literals hold only while
  // `PAGE_SIZE` is 20.
  it.each([
    [undefined, undefined, false],
    [{}, undefined, false],
    [{ dataShujuinfo: [] }, [], false],
    [{ dataShujuinfo: page(19) }, page(19), false],
    [{ dataShujuinfo: page(20) }, page(20), true],
  ])('reads %j as rows %j, full: %s', (answer, rows, full) => {
    expect(rowsOf(answer)).toEqual(rows)
    expect(isFullPage(rowsOf(answer))).toBe(full)
  })
})

describe('the page rules of the three lists', () => {
  // Seven rows end the transfer and wanted lists but not the video list, which goes on until a
  // page is empty.
  it.each([
    ['transfer', page(20), true, true],
    ['transfer', page(7), true, false],
    ['transfer', [], true, false],
    ['transfer', undefined, true, false],
    ['wanted', page(20), true, true],
    ['wanted', page(7), true, false],
    ['wanted', [], true, false],
    ['wanted', undefined, false, false],
    ['video', page(20), true, true],
    ['video', page(7), true, true],
    ['video', [], false, false],
    ['video', undefined, false, false],
  ] as const)('the %s list given rows %j counts the page: %s, goes on: %s', (list, rows, counted, more) => {
    expect(pageRules[list](rows)).toEqual({ counted, more })
  })
})

describe('a list answer accepted by rows', () => {
  const accept = acceptRows(pageRules.wanted, (rows: number[], answer: Answer & { unit: string }) => rows.map((row) => `${row}${answer.unit}`))

  it('shapes the rows with their own answer and lets the rule decide the paging', () => {
    expect(accept({ dataShujuinfo: [1, 2], unit: '号' })).toEqual({ rows: ['1号', '2号'], counted: true, more: false })
    // `toMatchObject` leaves the shaped rows unchecked here; only the paging matters.
    expect(accept({ dataShujuinfo: page(PAGE_SIZE), unit: '' })).toMatchObject({ counted: true, more: true })
  })

  it.each([undefined, { unit: '号' }])('adds nothing for %j, paged as an answer without rows', (answer) => {
    expect(accept(answer)).toEqual({ rows: [], counted: false, more: false })
  })
})
