/*
 * Checks which reference entries are listed together, and in what order, for kinds with and
 * without a parent.
 */
import { describe, expect, it } from 'vitest'
import type { ReferenceData, ReferenceEntry } from '../../../contract/console'
import { siblings } from './referenceKinds'

const entry = (id: number, parentId: number, sort: number): ReferenceEntry => ({ id, typename: `项${id}`, parentId, sort, retired: false })
/**
 * Sort numbers run against the ids, so a list left in id or input order would fail: street 12 has
 * sort 0 and comes before street 10.
 */
const data: ReferenceData = {
  district: [entry(3, 0, 2), entry(5, 0, 1)],
  street: [entry(10, 3, 1), entry(11, 5, 1), entry(12, 3, 0)],
  industry: [],
  subindustry: [],
  shoptype: [],
  area: [],
}

describe('the entries shown and ordered together', () => {
  it('takes a street list of one district, in its order', () => {
    expect(siblings(data, 'street', 3).map((item) => item.id)).toEqual([12, 10])
  })

  it('takes a whole list without parents, in its order', () => {
    expect(siblings(data, 'district', undefined).map((item) => item.id)).toEqual([5, 3])
  })

  it('shows no street before a district is chosen', () => {
    // A missing parent means the whole list for districts but an empty one for streets.
    expect(siblings(data, 'street', undefined)).toEqual([])
  })
})
