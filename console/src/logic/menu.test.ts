/*
 * Checks the menu list and the route check against each other's rule: admin-only screens are
 * closed to moderators in both.
 */
import { describe, expect, it } from 'vitest'
import { mayOpen, screensFor } from './menu'

describe('the console menu by role', () => {
  it('shows a moderator every screen but staff accounts and reference data', () => {
    const paths = screensFor('moderator').map((screen) => screen.path)
    expect(paths).toContain('/listings')
    expect(paths).toContain('/audit')
    expect(paths).not.toContain('/staff')
    expect(paths).not.toContain('/reference')
  })

  it('shows an admin every screen', () => {
    expect(screensFor('admin').map((screen) => screen.path)).toEqual(expect.arrayContaining(['/staff', '/reference', '/listings']))
  })

  // A path belongs to a screen when it is equal or continues after a slash, so
  // '/reference/districts' is closed while '/staffing' matches no screen and stays open, as
  // '/account' does.
  it.each([
    ['moderator', '/staff', false],
    ['moderator', '/reference/districts', false],
    ['moderator', '/listings', true],
    ['moderator', '/account', true],
    ['admin', '/staff', true],
    ['moderator', '/staffing', true],
  ] as const)('lets a %s open %s: %s', (role, path, allowed) => {
    expect(mayOpen(role, path)).toBe(allowed)
  })
})
