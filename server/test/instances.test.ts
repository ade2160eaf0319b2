import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { readConfig } from '../src/config'
import { openDatabase, SchemaTooNew } from '../src/db/database'
import { StaffBrowser, auditRows, consoleService } from './consoleHelper'
import { build, freshDatabase, onPostgres, type Built, type Rows } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

const LIST = APP_ROUTES.transfers.path
const APP_CALL = { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' }

// The second pass of CI runs this suite on PostgreSQL and sets this, so that a lost DATABASE_URL
// fails here instead of skipping the one test that shows several instances agree.
if (process.env.MARZENO_REQUIRE_POSTGRES === '1' && !onPostgres) {
  throw new Error('MARZENO_REQUIRE_POSTGRES is set but DATABASE_URL is not: the instance tests would not run')
}

/** Two instances of the service on one database and one upload folder, each with its own caches. */
async function twoInstances(env: Record<string, string> = {}): Promise<[Built, Built]> {
  const first = await build({ env })
  const second = await build({ env, sharing: first })
  return [first, second]
}

const publish = (service: Built, title: string, token?: string) =>
  service.post<{ id: number; msg?: string }>(APP_ROUTES.publishTransfer.path, { title, a_mjid: '30' }, token)

const titles = async (service: Built) => (await service.get<Rows>(LIST)).dataShujuinfo.map((row) => row.title)

describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  it('show a listing published through one in the other\'s list and detail at once, their caches warm', async () => {
    const [one, other] = await twoInstances()
    const { token } = await one.login()
    // Both lists answered once, so that each instance holds the page in its cache.
    expect(await titles(one)).toEqual(await titles(other))
    const { id } = await publish(one, '两个实例之间的新店', token)
    expect(await titles(other)).toContain('两个实例之间的新店')
    const detail = await other.get<{ dataShujuinfo: { id: number; title: string } }>(appPath('detail', { id }))
    expect(detail.dataShujuinfo).toMatchObject({ id, title: '两个实例之间的新店' })
    // And the other way round, edited through the second one.
    await other.post(APP_ROUTES.updateTransfer.path, { id: String(id), title: '改过名的新店', a_mjid: '30' }, token)
    expect(await titles(one)).toContain('改过名的新店')
  })

  it('take a member\'s session from either, and a logout through one ends it on both', async () => {
    const [one, other] = await twoInstances()
    const member = await one.login()
    const own = appPath('myWanted', { id: member.hyid })
    expect(await other.get<Rows>(own, member.token)).toHaveProperty('dataShujuinfo')
    await other.post(APP_ROUTES.logout.path, {}, member.token)
    for (const service of [one, other]) expect(await service.get(own, member.token)).not.toHaveProperty('dataShujuinfo')
  })

  it('hold the daily SMS cap of an address across both: the cap plus one is refused, whichever gets it', async () => {
    const cap = 6
    const [one, other] = await twoInstances({ SMS_DAILY_PER_ADDRESS: String(cap) })
    // All at once, alternating between the instances, each to a number of its own.
    const answers = await Promise.all(
      Array.from({ length: cap * 2 }, (_, i) =>
        (i % 2 ? other : one).raw(`api.php/Huiyuan/sendSms/mobile/139000000${String(i).padStart(2, '0')}`, { headers: APP_CALL }),
      ),
    )
    expect(answers.every((answer) => answer.status < 500)).toBe(true)
    const sent = answers.filter((answer) => (answer.body as { msg: string }).msg === 'success')
    expect(sent).toHaveLength(cap)
    const texted = answers.filter((_, i) => (i % 2 ? other : one).outbox.last(`139000000${String(i).padStart(2, '0')}`))
    expect(texted).toHaveLength(cap)
  })

  it('hold the login failures of a number across both, and lock out the right password after them', async () => {
    const [one, other] = await twoInstances()
    const wrong = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? other : one).login(one.settings.demoMobile, `wrong-${i}`)),
    )
    const messages = wrong.map((answer) => answer.msg)
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(one.settings.login.failuresPerPair)
    expect(messages.filter((msg) => msg === '尝试次数过多，请稍后再试')).toHaveLength(8 - one.settings.login.failuresPerPair)
    for (const service of [one, other]) expect((await service.login()).token).toBeUndefined()
  })

  it('answer concurrent writes through both with no server error, and lose none of them', async () => {
    const [one, other] = await twoInstances({ LISTINGS_DAILY_PER_MEMBER: '1000', LISTINGS_DAILY_PER_ADDRESS: '1000' })
    const { token } = await one.login()
    const answers = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const through = i % 2 ? other : one
        const response = await through.fetch(APP_ROUTES.publishTransfer.path, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ title: `并发写入 ${i}`, a_mjid: '30' }).toString(),
        })
        return { status: response.status, body: (await response.json()) as { id?: number } }
      }),
    )
    expect(answers.filter((answer) => answer.status >= 500)).toEqual([])
    const ids = answers.map((answer) => answer.body.id)
    expect(ids.every((id) => typeof id === 'number')).toBe(true)
    const db = openDatabase(one.settings)
    try {
      const stored = await db.selectFrom('listing').select('id').where('id', 'in', ids as number[]).execute()
      expect(stored).toHaveLength(60)
    } finally {
      await db.destroy()
    }
  })

  it('serve the staff console alike: a session from one works on the other, and its reference changes and audit reach both', async () => {
    const { built: one, admin } = await consoleService()
    const other = await build({ sharing: one })
    // The same browser, its cookie and CSRF token, now talking to the second instance.
    const throughOther = Object.assign(new StaffBrowser(other), { cookie: admin.cookie, csrf: admin.csrf })
    const streets = () => other.get<{ id: number; typename: string }[]>('api.php/Ajax/getRegion.html?type=3')
    expect((await streets()).map((street) => street.typename)).not.toContain('跨实例街道')
    await admin.json('addReference', { params: { kind: 'street' }, body: { typename: '跨实例街道', parentId: 3 } })
    expect((await streets()).map((street) => street.typename)).toContain('跨实例街道')
    // Every answer that names districts reads them as they are now, not only the app's own paths:
    // the shared page of a listing is the first request the second instance gets after a rename.
    const [listing] = (await one.get<Rows>(LIST)).dataShujuinfo
    const district = Number(listing.quxianid)
    await admin.json('editReference', { params: { kind: 'district', id: String(district) }, body: { typename: '改名城区' } })
    expect(await (await other.fetch(`s/${listing.id}`)).text()).toContain('改名城区')
    await throughOther.json('hotline', { body: { telphone: '400-123-4567' } })
    expect((await auditRows(one)).map((row) => row.action)).toEqual(expect.arrayContaining(['reference.add', 'hotline.edit']))
    await throughOther.json('logout')
    expect((await admin.call('me')).status).toBe(401)
  })

  it('started together on a new database run each migration once, seed it once, and both serve', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-together-'))
    const database = await freshDatabase(dir)
    const settings = readConfig({ ...database.env, UPLOAD_DIR: dir, SMS_SENDER: 'memory' })
    try {
      // As `npm start` starts them: with the demo marketplace for a database that has none.
      const start = () => buildApp(settings, { logger: false, demo: { listings: 20 } })
      const apps = await Promise.all([start(), start()])
      const db = openDatabase(settings)
      const { rows } = await sql<{ name: string; n: number }>`select name, count(*) as n from kysely_migration group by name having count(*) > 1`.execute(db)
      const members = await db.selectFrom('member').select('id').execute()
      await db.destroy()
      await Promise.all(apps.map((app) => app.close()))
      expect(rows).toEqual([])
      expect(members).toHaveLength(1)
    } finally {
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a database that a newer service migrated', () => {
  it('is refused at start with the migrations this service does not know', async () => {
    const service = await build({ demo: false })
    const db = openDatabase(service.settings)
    await db
      .withTables<{ kysely_migration: { name: string; timestamp: string } }>()
      .insertInto('kysely_migration')
      .values({ name: '999_from_the_future', timestamp: new Date().toISOString() })
      .execute()
    await db.destroy()
    const restarted = service.restart()
    await expect(restarted).rejects.toThrow(SchemaTooNew)
    await expect(restarted).rejects.toThrow(/999_from_the_future/)
  })
})

describe('the health check', () => {
  it('answers 200 while the database answers', async () => {
    const service = await build({ demo: false })
    const response = await service.fetch('healthz')
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ status: 'ok', database: 'ok' })
  })

  it.runIf(onPostgres)('answers 503 with a Chinese msg once the database is gone, and the service keeps running', async () => {
    const service = await build({ demo: false })
    const admin = openDatabase({ ...service.settings, databaseUrl: process.env.DATABASE_URL ?? '' })
    const name = new URL(service.settings.databaseUrl).pathname.slice(1)
    await sql`drop database ${sql.id(name)} with (force)`.execute(admin)
    await admin.destroy()
    const response = await service.fetch('healthz')
    expect(response.status).toBe(503)
    expect(await response.json()).toMatchObject({ database: 'unreachable', msg: '数据库暂时无法访问' })
    expect((await service.fetch('healthz')).status).toBe(503)
  })
})
