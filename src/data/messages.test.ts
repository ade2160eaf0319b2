/*
 * Tables fix which address each kind of message opens and where an unread count stops being exact.
 */
import { describe, expect, it } from 'vitest'
import type { MessageKind } from '../../contract/messages'
import { badgeText, messageTarget } from './messages'

describe('what a message entry opens', () => {
  // An expiring entry ignores its ids, so the 12 never reaches its address. A matches entry
  // without either id has nothing to open.
  it.each<[MessageKind, number | null, number | null, string | undefined]>([
    ['reply', 12, null, '/service?id=12'],
    ['takenDown', 12, null, '/service?id=12'],
    ['rejected', 12, null, '/service?id=12'],
    ['closingDeclined', 12, null, '/service?id=12'],
    ['approved', 12, null, '/shopDetail?id=12'],
    ['closingConfirmed', 12, null, '/shopDetail?id=12'],
    ['matches', 30, null, '/matches?id=30'],
    ['matches', null, 7, '/searchMatches?id=7'],
    ['matches', null, null, undefined],
    ['expiring', 12, null, '/orderInfo2'],
  ])('opens a %s entry of listing %s, saved search %s at %s', (kind, listingId, searchId, target) => {
    expect(messageTarget({ kind, listingId, searchId })).toBe(target)
  })

  // 99 is the last count shown in full; 100 is the first cut to "99+".
  it.each([[0, '0'], [99, '99'], [100, '99+']])('shows %i unread as "%s"', (count, shown) => {
    expect(badgeText(count)).toBe(shown)
  })
})
