/*
 * Checks the texts for actions, objects and values, including what is shown when a lookup finds
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { AUDIT_ACTIONS } from '../../../contract/console'
import { auditLabel, auditObject, auditValue } from './auditLabels'

describe('the audit log as staff read it', () => {
  it('names every action of the contract in Chinese', () => {
    // An action without a label would come back as its own Latin text, which this pattern of
    // Chinese characters only refuses.
    for (const action of AUDIT_ACTIONS) expect(auditLabel(action)).toMatch(/^[\u4e00-\u9fff]+$/)
  })

  it('shows an action it does not know as it came', () => {
    expect(auditLabel('listing.archive')).toBe('listing.archive')
  })

  // `archive` has no type name and `page_size` no setting name, so each falls back alone while the
  // other half is still translated.
  it.each([
    ['staff', 1, '员工 1'],
    ['listing', 57, '房源 57'],
    ['reference', 'district:3', '基础数据 district:3'],
    ['archive', 9, 'archive 9'],
    ['setting', 'telphone', '设置 客服电话'],
    ['setting', 'staff_require_totp', '设置 全员二次验证'],
    ['setting', 'page_size', '设置 page_size'],
    ['export', 'members', '导出 会员列表'],
  ])('names the object %s %s as %s', (objectType, objectId, text) => {
    expect(auditObject(objectType, objectId)).toBe(text)
  })

  it.each([
    ['a value that did not exist', null, '—'],
    ['a record', { chengjiao: 1 }, '{\n  "chengjiao": 1\n}'],
    ['a plain text', '4008-123-456', '"4008-123-456"'],
  ])('shows %s', (_case, value, text) => {
    expect(auditValue(value)).toBe(text)
  })
})
