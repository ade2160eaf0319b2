import { describe, expect, it } from 'vitest'
import { maskMobile, maskPhone } from '../../contract/phoneMask'

// One table for both sides' rules: they agree on a mobile number, whole or already masked, and
// differ on purpose on anything else (the service lets no number out whole, the app shows
// what the service sent).
describe('masking a contact number', () => {
  it.each([
    ['masks an 11-digit number', '13812345678', '138****5678', '138****5678'],
    ['keeps a number already masked as it is', '138****5678', '138****5678', '138****5678'],
    ['keeps a 10-digit number as it is', '1381234567', '1381234567', '138****4567'],
    ['keeps a landline with a dash', '010-12345678', '010-12345678', '010****5678'],
    ['keeps a short number', '12345', '12345', '****'],
    ['keeps an empty text', '', '', ''],
  ])('the app %s; the service masks it its way', (_case, value, inApp, inService) => {
    expect(maskMobile(value)).toBe(inApp)
    expect(maskPhone(value)).toBe(inService)
  })

  it('masks an 11-digit number sent as a number, in the app', () => {
    expect(maskMobile(13812345678)).toBe('138****5678')
  })

  it('keeps a missing value missing, in the app', () => {
    expect(maskMobile(undefined)).toBeUndefined()
  })
})
