import crypto from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { execute, StaffBrowser, TEST_STAFF } from './consoleHelper'
import { build, type Built } from './helper'

const CURRENT = /^scrypt\$131072\$8\$1\$/

/** A hash as the service stored them before: scrypt at N = 2^14, made here from scrypt itself. */
function olderHash(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

async function storedHash(built: Built, table: 'member' | 'staff', column: 'hymobile' | 'login', value: string): Promise<string> {
  const db = openDatabase(built.settings)
  try {
    const { rows } = await sql<{ password_hash: string }>`select password_hash from ${sql.table(table)} where ${sql.ref(column)} = ${value}`.execute(db)
    return rows[0].password_hash
  } finally {
    await db.destroy()
  }
}

describe('password hashes', () => {
  // At the production cost each hash takes half a second of a thread-pool thread: one account of
  // each kind, and room for a machine that other suites load.
  it('are made at N = 2^17, and an older one is made again at its next login, of a member and of staff', { timeout: 60_000 }, async () => {
    const built = await build({ env: { PASSWORD_SCRYPT_N: String(2 ** 17) }, staff: [TEST_STAFF.moderator] })
    const { demoMobile: mobile, demoPassword: password } = built.settings
    const { login: staffLogin, password: staffPassword } = TEST_STAFF.moderator
    expect(await storedHash(built, 'member', 'hymobile', mobile)).toMatch(CURRENT)
    await execute(built, 'update member set password_hash = ? where hymobile = ?', olderHash(password), mobile)
    await execute(built, 'update staff set password_hash = ? where login = ?', olderHash(staffPassword), staffLogin)

    // A wrong password changes nothing.
    expect(await built.login(mobile, 'not-the-password')).toEqual({ msg: '手机号或密码错误' })
    expect(await storedHash(built, 'member', 'hymobile', mobile)).toMatch(/^scrypt\$16384\$/)

    expect(await built.login(mobile, password)).toHaveProperty('token')
    await new StaffBrowser(built).login(staffLogin, staffPassword)
    const member = await storedHash(built, 'member', 'hymobile', mobile)
    const staff = await storedHash(built, 'staff', 'login', staffLogin)
    expect(member).toMatch(CURRENT)
    expect(staff).toMatch(CURRENT)

    // The new hashes hold the same passwords, and are kept as they are at the next login.
    expect(await built.login(mobile, password)).toHaveProperty('token')
    await new StaffBrowser(built).login(staffLogin, staffPassword)
    expect(await storedHash(built, 'member', 'hymobile', mobile)).toBe(member)
    expect(await storedHash(built, 'staff', 'login', staffLogin)).toBe(staff)
  })
})
