/*
 * Shows that the sweep removes expired rows from the tables in `SWEPT` and leaves recent ones
 * alone. The test fills each table, moves the service's clock on, adds a few fresh rows, restarts
 * the service and counts again. `rowCounts` reads the database through a connection of its own, so
 * it does not depend on what the service answers.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { consoleService, StaffBrowser } from './consoleHelper'
import type { Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const SWEPT = ['session', 'staff_session', 'sms_code', 'sms_send', 'failed_attempt', 'staff_login_failure', 'listing_submission'] as const

async function rowCounts(built: Built): Promise<Record<(typeof SWEPT)[number], number>> {
  const db = openDatabase(built.settings)
  try {
    const counts = await Promise.all(
      SWEPT.map(async (table) => {
        // The count can arrive as a number or as a string, depending on the database driver, so it
        // is converted before it is compared.
        const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db)
        return [table, Number(rows[0].n)] as const
      }),
    )
    return Object.fromEntries(counts) as Record<(typeof SWEPT)[number], number>
  } finally {
    await db.destroy()
  }
}

/** A login, a wrong one of each kind, a code sent and a listing sent: a row in every swept table. */
async function leaveTraces(built: Built, mobile: string): Promise<void> {
  const { token } = await built.login()
  expect(token).toBeTruthy()
  expect(await built.login(built.settings.demoMobile, 'wrong-password')).toHaveProperty('msg')
  expect(await built.get(appPath('sendCode', { mobile }))).toEqual({ msg: 'success' })
  const refused = await new StaffBrowser(built).call('login', { body: { login: 'nobody-here', password: 'not-the-password' } })
  expect(refused.status).toBe(401)
  expect(await built.post(APP_ROUTES.publishTransfer.path, { title: '清扫测试', a_mjid: '30' }, token)).toHaveProperty('id')
}

describe('the periodic sweep', () => {
  it('deletes ended sessions, old codes, sends, failures and counts, and keeps those still counted', async () => {
    const { built } = await consoleService()
    await leaveTraces(built, '13900000001')
    const before = await rowCounts(built)
    // Without this, a table that was empty all along would pass the zero counts below.
    for (const table of SWEPT) expect(before[table], table).toBeGreaterThan(0)

    // This moves the service's clock by 31 days, not the system's, and the shift outlasts the
    // restart. The login and the text that follow must come after it, or they would be as old as
    // the first traces.
    built.advance(31 * 24 * 60 * 60_000)
    // Made now, so still inside every window at the sweep.
    const member = await built.login()
    expect(await built.get('api.php/Huiyuan/sendSms/mobile/13900000002')).toEqual({ msg: 'success' })
    await built.restart()

    // The single session, code and send are the ones made after the clock moved; the rows from
    // `leaveTraces` and the staff session from the setup are gone.
    expect(await rowCounts(built)).toEqual({
      session: 1, staff_session: 0, sms_code: 1, sms_send: 1, failed_attempt: 0, staff_login_failure: 0, listing_submission: 0,
    })
    // What stayed still works: the session logs in, the send still holds back a second one.
    expect(await built.get<{ msg: string }>('api.php/Huiyuan/sendSms/mobile/13900000002')).toMatchObject({ msg: expect.stringMatching(/^发送太频繁/) })
    expect(await built.get(appPath('myTransfers', { id: member.hyid }), member.token)).toHaveProperty('dataShujuinfo')
  })
})
