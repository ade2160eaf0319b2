/*
 * Checks the stored history record: the round trip through text, the fallback to empty for
 * unreadable input, and the order, uniqueness and limit that `withVisit` keeps.
 */
import { describe, expect, it } from 'vitest'
import { decodeHistory, encodeHistory, HISTORY_MAX, withVisit, type HistoryEntry } from './history'

const entry = (id: string, at = 1): HistoryEntry => ({ id, title: `店${id}`, litpic: `${id}.jpg`, summary: '8000元/月', at })

describe('the history record', () => {
  it('reads back what it wrote', () => {
    const entries = [entry('2', 2), entry('1', 1)]
    expect(decodeHistory(encodeHistory(entries))).toEqual(entries)
  })

  // One bad entry empties the whole record, since `decodeHistory` accepts the items only when
  // every one passes.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a broken text', '{"v":1,"items":['],
    ['another version', JSON.stringify({ v: 2, items: [entry('1')] })],
    ['a record without items', JSON.stringify({ v: 1 })],
    ['an entry without its id', JSON.stringify({ v: 1, items: [{ ...entry('1'), id: '' }] })],
    ['an entry whose time is text', JSON.stringify({ v: 1, items: [{ ...entry('1'), at: 'today' }] })],
    ['a list where a record was', JSON.stringify([entry('1')])],
  ])('reads %s as empty', (_case, stored) => {
    expect(decodeHistory(stored)).toEqual([])
  })

  it('puts the latest visit first and keeps one row per listing', () => {
    // Visits 1, 2, 1 give [1], [2, 1], then [1, 2]: the older row of listing 1 is dropped and the
    // new one carries time 3.
    const visited = [entry('1', 1), entry('2', 2), entry('1', 3)].reduce<HistoryEntry[]>(withVisit, [])
    expect(visited.map((kept) => [kept.id, kept.at])).toEqual([
      ['1', 3],
      ['2', 2],
    ])
  })

  it('keeps the newest 50', () => {
    // Ids 0 to 54 are visited in turn, all with the same time, so order comes from the visits and
    // not from `at`; 0 to 4 fall off the end.
    const ids = Array.from({ length: HISTORY_MAX + 5 }, (_, i) => String(i))
    const visited = ids.map((id) => entry(id)).reduce<HistoryEntry[]>(withVisit, [])
    expect(visited).toHaveLength(HISTORY_MAX)
    expect(visited[0].id).toBe(String(HISTORY_MAX + 4))
    expect(visited.at(-1)?.id).toBe('5')
  })
})
