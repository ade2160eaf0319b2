import { describe, expect, it } from 'vitest'
import type { MessageKind } from '../../contract/messages'
import { badgeText, messageTarget } from './messages'

describe('what a message entry opens', () => {
  it.each<[MessageKind, number | null, string | undefined]>([
    ['reply', 12, '/service?id=12'],
    ['takenDown', 12, '/service?id=12'],
    ['rejected', 12, '/service?id=12'],
    ['closingDeclined', 12, '/service?id=12'],
    ['approved', 12, '/shopDetail?id=12'],
    ['closingConfirmed', 12, '/shopDetail?id=12'],
    ['matches', 30, '/matches?id=30'],
    ['matches', null, undefined],
    ['expiring', 12, '/orderInfo2'],
  ])('opens a %s entry of listing %s at %s', (kind, listingId, target) => {
    expect(messageTarget({ kind, listingId })).toBe(target)
  })

  it.each([[0, '0'], [99, '99'], [100, '99+']])('shows %i unread as "%s"', (count, shown) => {
    expect(badgeText(count)).toBe(shown)
  })
})
