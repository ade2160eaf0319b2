/*
 * Covers the pure rules around signing in: the step after each session stage, the checks on a new
 * password, the route opened afterwards and the display of a secret.
 */
import { describe, expect, it } from 'vitest'
import type { Me } from '../../../contract/console'
import { groupedSecret, newPasswordProblem, nextRoute, stepOfSession } from './login'

const session = (stage: Me['stage']): Me => ({
  staff: { id: 1, login: 'ops', name: '运营', role: 'moderator', totp: false },
  stage,
  csrf: 'token',
  expiresAt: 0,
  idleUntil: 0,
})

describe('the login steps', () => {
  it.each([
    ['password', 'newPassword'],
    ['enrol', 'enrol'],
    ['ready', 'done'],
  ] as const)('sends a session at stage %s to %s', (stage, step) => {
    expect(stepOfSession(session(stage))).toBe(step)
  })
})

describe('a new password', () => {
  // The checks run in order and the first problem wins, so each failing row breaks one rule only:
  // the 11-character row repeats correctly, and the row reusing the current password is long
  // enough and repeated.
  it.each([
    ['is too short under 12 characters', { current: 'old', next: 'abcdefghijk', repeat: 'abcdefghijk' }, '新密码至少 12 个字符'],
    ['differs from its repetition', { current: 'old', next: 'abcdefghijkl', repeat: 'abcdefghijkm' }, '两次输入的新密码不一致'],
    ['is the current one', { current: 'abcdefghijkl', next: 'abcdefghijkl', repeat: 'abcdefghijkl' }, '新密码不能与当前密码相同'],
    ['is fine with 12 characters', { current: 'old', next: 'abcdefghijkl', repeat: 'abcdefghijkl' }, undefined],
  ])('%s', (_case, form, problem) => {
    expect(newPasswordProblem(form)).toBe(problem)
  })
})

describe('after the login', () => {
  // '//elsewhere.example/x' begins with a slash, but a browser reads it as another host; '/login'
  // would lead straight back to the form.
  it.each([
    ['/listings?state=review', '/listings?state=review'],
    ['//elsewhere.example/x', '/dashboard'],
    ['https://elsewhere.example', '/dashboard'],
    ['/login', '/dashboard'],
    [undefined, '/dashboard'],
  ])('goes from next=%s to %s', (next, route) => {
    expect(nextRoute(next)).toBe(route)
  })

  it('shows a secret in groups of four', () => {
    // 18 characters make four full groups and a rest of two, with no space at the end.
    expect(groupedSecret('JBSWY3DPEHPK3PXPAB')).toBe('JBSW Y3DP EHPK 3PXP AB')
  })
})
