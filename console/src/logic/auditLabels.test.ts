import { describe, expect, it } from 'vitest'
import { AUDIT_ACTIONS } from '../../../contract/console'
import { auditLabel, auditValue } from './auditLabels'

describe('the audit log as staff read it', () => {
  it('names every action of the contract in Chinese', () => {
    for (const action of AUDIT_ACTIONS) expect(auditLabel(action)).toMatch(/^[\u4e00-\u9fff]+$/)
  })

  it('shows an action it does not know as it came', () => {
    expect(auditLabel('listing.archive')).toBe('listing.archive')
  })

  it.each([
    ['a value that did not exist', null, '—'],
    ['a record', { chengjiao: 1 }, '{\n  "chengjiao": 1\n}'],
    ['a plain text', '4008-123-456', '"4008-123-456"'],
  ])('shows %s', (_case, value, text) => {
    expect(auditValue(value)).toBe(text)
  })
})
