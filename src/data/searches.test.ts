/*
 * Checks the pure functions behind saved searches: form state to the ordered body that is sent, a
 * saved search back to form state, and a saved search to its one-line summary. No screen is
 * mounted and no service is faked. Each case builds its input, calls one function and compares the
 * result, with two small tables supplying the district and trade names.
 */
import { describe, expect, it } from 'vitest'
import type { SavedSearch } from '../../contract/searches'
import { emptySearchState, rangeText, searchBody, searchStateOf, searchSummary } from './searches'

/**
 * The defaults hold no search term, so a case names just what it is about; `change` is spread last
 * and wins.
 */
const search = (change: Partial<SavedSearch>): SavedSearch => ({
  id: 5, name: '地铁口', title: '', diduanid: '', jyytid: 0, mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '', digest: false, newMatches: 0, ...change,
})
const DISTRICTS = [{ id: 3, typename: '朝阳区' }, { id: 4, typename: '海淀区' }, { id: 5, typename: '东城区' }]
const TRADES = [{ id: 11, typename: '奶茶', syjid: 1 }]

describe('a saved search as it is sent', () => {
  it('sends every field in the service\'s order, trimmed, the districts joined as ticked, the id first for a change', () => {
    // The double space inside the title must survive, as only the ends are trimmed, and '4' before
    // '3' shows that the ids are not sorted.
    const state = { ...emptySearchState(), name: ' 奶茶店 ', title: ' 奶茶  地铁 ', districts: ['4', '3'], a_ywid: '11', mianjibegin: '30', zujingend: ' 8000 ', digest: true }
    const added = [['name', '奶茶店'], ['title', '奶茶  地铁'], ['diduanid', '4,3'], ['a_ywid', '11'], ['mianjibegin', '30'], ['mianjiend', ''], ['zujingbegin', ''], ['zujingend', '8000'], ['digest', '1']]
    expect(searchBody(state)).toEqual(added)
    expect(searchBody(state, '5')).toEqual([['id', '5'], ...added])
    expect(searchBody({ ...state, digest: false }).at(-1)).toEqual(['digest', '0'])
  })

  it('reads a saved search back into the form: any trade as none chosen, the districts as ticks', () => {
    expect(searchStateOf(search({ diduanid: '4,3', jyytid: 0, zujingbegin: '3000' }))).toEqual({
      ...emptySearchState(), name: '地铁口', districts: ['4', '3'], zujingbegin: '3000',
    })
    expect(searchStateOf(search({ jyytid: 11, digest: true }))).toMatchObject({ a_ywid: '11', digest: true })
  })
})

describe('the line that sums up a saved search', () => {
  it.each([
    ['no terms at all', search({}), '全部在转店铺'],
    ['every term', search({ title: '奶茶 地铁', diduanid: '3,4', jyytid: 11, mianjibegin: '30', mianjiend: '60', zujingend: '8000' }), '奶茶 地铁 · 朝阳区、海淀区 · 奶茶 · 30-60平米 · 8000元/月以下'],
    ['more districts than it names', search({ diduanid: '3,4,5' }), '3个地段'],
    ['a district the table does not hold', search({ diduanid: '3,99' }), '2个地段'],
    ['a trade the table does not hold', search({ jyytid: 77, mianjibegin: '20' }), '指定行业 · 20平米以上'],
  ])('%s', (_case, saved, line) => {
    expect(searchSummary(saved, DISTRICTS, TRADES)).toBe(line)
  })

  it('counts instead of naming while the names have not come', () => {
    // One id against no found names fails the equal-length test, so the count 1 is shown.
    expect(searchSummary(search({ diduanid: '3', jyytid: 11 }), [], [])).toBe('1个地段 · 指定行业')
  })

  // A bound of spaces is trimmed to nothing and counts as not set.
  it.each([
    ['30', '60', '30-60平米'],
    ['30', '', '30平米以上'],
    ['', '60', '60平米以下'],
    [' ', '', ''],
  ])('reads the range %j to %j as "%s"', (begin, end, shown) => {
    expect(rangeText(begin, end, '平米')).toBe(shown)
  })
})
