/*
 * Checks that `isCodeLoadFailure` goes by an Error's message: several wordings of a failed import
 * or style preload match, while the service client's own network message and a rejection with
 * `undefined` do not.
 */
import { describe, expect, it } from 'vitest'
import { isCodeLoadFailure } from './codeFailure'

describe('a failure to load code', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/app/assets/a.js'), true],
    [new Error('Unable to preload CSS for http://127.0.0.1/app/assets/a.css'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new Error('网络连接失败，请稍后再试'), false],
    [undefined, false],
  ])('is told apart: %s', (error, failed) => {
    expect(isCodeLoadFailure(error)).toBe(failed)
  })
})
