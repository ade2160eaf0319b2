import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { CONSOLE_ROUTES, type AuditPage, type BulkAnswer, type ConsoleRouteName, type ListingDetail, type SavedReplies, type TotpSetupAnswer, type Uploaded } from '../../contract/console'
import { totpFor } from '../src/services/console/staffAccounts'
import { StaffBrowser, TEST_STAFF, auditRows, consoleService, execute, snapshot, type CallOptions } from './consoleHelper'
import { onPostgres, type Built } from './helper'

type Step = [ConsoleRouteName, string, CallOptions | ((state: State) => CallOptions), 'both' | 'after' | 'before']
interface State {
  built: Built
  photo: FormData
  upload?: string
  pictureIds: number[]
  replyId?: number
}

// Every write the console can make, in an order in which each succeeds, with the action it
// is logged as and which of its values exist (an addition has none before, a deletion none after).
const WRITES: Step[] = [
  ['editListing', 'listing.edit', { params: { id: 5 }, body: { title: '审计用的新标题' } }, 'both'],
  ['takeDown', 'listing.takedown', { params: { id: 5 }, body: { reason: '重复发布' } }, 'both'],
  ['restore', 'listing.restore', { params: { id: 5 } }, 'both'],
  ['approve', 'listing.approve', { params: { id: 6 } }, 'both'],
  ['reject', 'listing.reject', { params: { id: 7 }, body: { reason: '联系不上' } }, 'both'],
  ['agent', 'listing.agent', { params: { id: 5 }, body: { agentId: 2, xstellx: 1 } }, 'both'],
  ['feature', 'listing.feature', { params: { id: 5 }, body: { recommended: 1 } }, 'both'],
  ['closeDeal', 'listing.close', { params: { id: 5 }, body: {} }, 'both'],
  ['reopen', 'listing.reopen', { params: { id: 5 } }, 'both'],
  ['bulkListings', 'listing.feature', { body: { ids: [5], action: 'feature' } }, 'both'],
  ['uploadPicture', 'upload.picture', (state) => ({ form: state.photo }), 'after'],
  ['addPicture', 'listing.pictures', (state) => ({ params: { id: 5 }, body: { file: state.upload } }), 'both'],
  ['orderPictures', 'listing.pictures', (state) => ({ params: { id: 5 }, body: { ids: [...state.pictureIds].reverse() } }), 'both'],
  ['removePicture', 'listing.pictures', (state) => ({ params: { id: 5, pictureId: state.pictureIds[0] } }), 'both'],
  ['setVideo', 'listing.video', { params: { id: 5 }, body: { file: 'tour.webm' } }, 'both'],
  ['removeVideo', 'listing.video', { params: { id: 5 } }, 'both'],
  ['addNote', 'thread.note', { params: { id: 5 }, body: { miaoshu: '已回访店主' } }, 'after'],
  ['addSavedReply', 'reply.add', { body: { title: '看店时间', body: '工作日均可看店。' } }, 'after'],
  ['deleteSavedReply', 'reply.delete', (state) => ({ params: { id: state.replyId ?? 0 } }), 'before'],
  ['dismissReports', 'report.dismiss', { params: { id: 9 } }, 'before'],
  ['takeDownReported', 'listing.takedown', { params: { id: 10 }, body: { reason: '虚假信息' } }, 'both'],
  ['confirmClosing', 'closing.confirm', { params: { id: 13 }, body: {} }, 'both'],
  ['declineClosing', 'closing.decline', { params: { id: 14 }, body: { note: '店铺仍在营业' } }, 'both'],
  ['deleteListing', 'listing.delete', { params: { id: 8 } }, 'before'],
  ['addBanner', 'banner.add', { body: { litpic: 'banner-2.jpg', sort: 9, shown: true } }, 'after'],
  ['editBanner', 'banner.edit', { params: { id: 1 }, body: { litpic: 'banner-1.jpg', sort: 1, shown: false } }, 'both'],
  ['deleteBanner', 'banner.delete', { params: { id: 2 } }, 'before'],
  ['addStar', 'star.add', { body: { litpic: 'star-1.jpg', title: '周顾问', vediourl: '13905710005', sort: 9 } }, 'after'],
  ['editStar', 'star.edit', { params: { id: 1 }, body: { litpic: 'star-1.jpg', title: '李经理', vediourl: '13905710011', sort: 0 } }, 'both'],
  ['deleteStar', 'star.delete', { params: { id: 4 } }, 'before'],
  ['hotline', 'hotline.edit', { body: { telphone: '400-800-5678' } }, 'both'],
  ['disableMember', 'member.disable', { params: { id: 1 } }, 'both'],
  ['enableMember', 'member.enable', { params: { id: 1 } }, 'both'],
  ['bulkMembers', 'member.disable', { body: { ids: [1], action: 'disable' } }, 'both'],
  ['deleteMember', 'member.delete', { params: { id: 1 } }, 'before'],
  ['addReference', 'reference.add', { params: { kind: 'industry' }, body: { typename: '宠物服务' } }, 'after'],
  ['editReference', 'reference.edit', { params: { kind: 'area', id: 1 }, body: { typename: '小于20平米', max_area: 20 } }, 'both'],
  ['orderReference', 'reference.order', { params: { kind: 'shoptype' }, body: { ids: [6, 5, 4, 3, 2, 1] } }, 'both'],
  ['retireReference', 'reference.retire', { params: { kind: 'shoptype', id: 5 } }, 'both'],
  ['restoreReference', 'reference.restore', { params: { kind: 'shoptype', id: 5 } }, 'both'],
  ['addStaff', 'staff.add', { body: { login: 'xiaozhao', name: '小赵', role: 'moderator' } }, 'after'],
  ['resetStaff', 'staff.reset', { params: { id: 3 } }, 'both'],
  ['requireStaffTotp', 'staff.require-totp', { params: { id: 3 }, body: { required: true } }, 'both'],
  ['disableStaff', 'staff.disable', { params: { id: 3 } }, 'both'],
  ['enableStaff', 'staff.enable', { params: { id: 3 } }, 'both'],
  ['totpPolicy', 'staff.policy', { body: { requireTotp: true } }, 'both'],
  ['totpSetup', 'staff.totp', {}, 'both'],
  ['changePassword', 'staff.password', { body: { current: 'journey-admin-password', next: 'a-brand-new-password' } }, 'both'],
  ['logout', 'staff.logout', {}, 'both'],
]

// The two walks through every console write make some eighty requests each, and twice that
// with the refused round: on a machine busy with other suites they need more than one test's time.
const WALK_TIMEOUT = 60_000

/**
 * A console service for a walk through every write: two listings waiting for review, two
 * reported ones and two owners' closing requests (what the phone sends before staff can act),
 * and a photo to upload.
 */
async function walkService() {
  const { built, admin } = await consoleService({ env: { LIST_CACHE_SIZE: '0' } })
  await execute(built, "update listing set moderation = 'review' where id in (6, 7)")
  for (const id of [9, 10]) {
    await execute(built, `insert into listing_report (listing_id, reporter, day, reason, note, created_at) values (${id}, 'device:d', '2024-05-01', '虚假信息', '', 1)`)
  }
  for (const id of [13, 14]) {
    await execute(built, `insert into closing_request (listing_id, member_id, created_at, state, note) values (${id}, 1, 1, 0, '')`)
  }
  const photo = new FormData()
  const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c84' } }).jpeg().toBuffer()
  photo.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'shop.jpg')
  const state: State = { built, photo, pictureIds: [] }
  return { built, admin, state }
}

/** What a write's answer names that the writes after it act on. */
function remember(state: State, name: ConsoleRouteName, answer: Record<string, unknown>): void {
  if (name === 'uploadPicture') state.upload = (answer as unknown as Uploaded).file
  if (name === 'addSavedReply') state.replyId = (answer as unknown as SavedReplies).rows[0].id
  if (name === 'addPicture' || name === 'orderPictures') {
    state.pictureIds = (answer as unknown as ListingDetail).pictures.map((picture) => picture.id)
  }
}

describe('the audit log', () => {
  it('gets one entry with the values before and after for every console write', async () => {
    const { built, admin, state } = await walkService()
    const seen = new Set<ConsoleRouteName>()
    for (const [name, action, options, values] of WRITES) {
      const before = (await auditRows(built)).length
      const response = await admin.call(name, typeof options === 'function' ? options(state) : options)
      const answer = (await response.json()) as Record<string, unknown>
      expect(response.status, `${name}: ${JSON.stringify(answer)}`).toBe(200)
      remember(state, name, answer)

      const entries = (await auditRows(built)).slice(before)
      expect(entries, name).toHaveLength(1)
      const [entry] = entries
      expect(entry).toMatchObject({ action, staff_login: 'journey-admin' })
      expect(entry.before_value !== null, `${name} keeps the values before`).toBe(values !== 'after')
      expect(entry.after_value !== null, `${name} keeps the values after`).toBe(values !== 'before')
      if (values === 'both') expect(entry.before_value, name).not.toBe(entry.after_value)
      seen.add(name)
    }
    // Covered by the cases below and by the session tests.
    const elsewhere: ConsoleRouteName[] = ['uploadVideo', 'totpConfirm', 'login']
    const writes = (Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[])
      .filter((name) => CONSOLE_ROUTES[name].method !== 'GET' && !elsewhere.includes(name))
    expect([...seen].sort()).toEqual(writes.sort())
  }, WALK_TIMEOUT)

  it('keeps no write whose entry could not be written', async () => {
    const { built, admin, state } = await walkService()
    const refuseEntries = async (refused: boolean) => {
      if (!refused) return execute(built, 'drop trigger audit_refused' + (onPostgres ? ' on audit_log' : ''))
      if (!onPostgres) {
        return execute(built, "create trigger audit_refused before insert on audit_log begin select raise(abort, 'refused'); end")
      }
      await execute(built, "create or replace function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$")
      await execute(built, 'create trigger audit_refused before insert on audit_log for each row execute function audit_refused()')
    }

    // Each write once while the log refuses its entry (nothing of it may stay), then for real.
    for (const [name, , options] of WRITES) {
      const call = () => admin.call(name, typeof options === 'function' ? options(state) : options)
      const before = await snapshot(built)
      await refuseEntries(true)
      const refused = await call()
      await refuseEntries(false)
      if ('bulk' in CONSOLE_ROUTES[name]) {
        // A bulk action tells which rows it could not change instead of failing as a whole.
        const rows = (await refused.json()) as BulkAnswer
        expect(rows.done, name).toEqual([])
        expect(rows.failed, name).toEqual([expect.objectContaining({ msg: '服务器繁忙，请稍后再试' })])
      } else {
        expect(refused.status, name).toBe(500)
      }
      expect(await snapshot(built), name).toBe(before)
      if (name === 'logout') expect((await admin.call('me')).status).toBe(200)
      const response = await call()
      const answer = (await response.json()) as Record<string, unknown>
      expect(response.status, `${name}: ${JSON.stringify(answer)}`).toBe(200)
      remember(state, name, answer)
    }

    // A login whose entry fails opens no session.
    await refuseEntries(true)
    const browser = new StaffBrowser(built)
    await expect(browser.login(TEST_STAFF.moderator.login, TEST_STAFF.moderator.password)).rejects.toThrow(/500/)
    expect(browser.cookie).toBe('')
    await refuseEntries(false)
    await browser.login(TEST_STAFF.moderator.login, TEST_STAFF.moderator.password)
    expect((await browser.call('me')).status).toBe(200)
  }, WALK_TIMEOUT)

  it('ties entries to their listing and member, and filters by them', async () => {
    const { built, admin, moderator } = await consoleService()
    await moderator.json('takeDown', { params: { id: 1 }, body: { reason: '重复' } })
    await admin.json('hotline', { body: { telphone: '400-000-1111' } })
    const byListing = await moderator.json<AuditPage>('audit', { query: { listingId: 1 } })
    expect(byListing.rows.map((row) => row.action)).toEqual(['listing.takedown'])
    expect(byListing.rows[0]).toMatchObject({ staffLogin: 'journey-moderator', before: { state: 'offer' }, after: { state: 'down' } })
    const demo = await built.login()
    const byMember = await moderator.json<AuditPage>('audit', { query: { memberId: demo.hyid } })
    expect(byMember.total).toBe(1)
    const byAction = await moderator.json<AuditPage>('audit', { query: { action: 'hotline.edit' } })
    expect(byAction.rows[0]).toMatchObject({ before: { telphone: '400-800-1234' }, after: { telphone: '400-000-1111' } })
    const later = await moderator.json<AuditPage>('audit', { query: { from: built.now() + 60_000 } })
    expect(later.total).toBe(0)
  })

  it('cannot be changed, not even behind the service\'s back', async () => {
    const { built } = await consoleService()
    expect((await auditRows(built)).length).toBeGreaterThan(0)
    await expect(execute(built, "update audit_log set action = 'nothing'")).rejects.toThrow(/append-only/)
    await expect(execute(built, 'delete from audit_log')).rejects.toThrow(/append-only/)
  })

  it('cannot be rewritten by replacing a row or emptied in one statement either', async () => {
    const { built } = await consoleService()
    const entries = await auditRows(built)
    const statements = onPostgres
      ? [
          "insert into audit_log (id, at, action, object_type) values (1, 0, 'nothing', 'x') on conflict (id) do update set action = 'nothing'",
          'truncate audit_log',
        ]
      : [
          "insert or replace into audit_log (id, at, action, object_type) values (1, 0, 'nothing', 'x')",
          "replace into audit_log (id, at, action, object_type) values (1, 0, 'nothing', 'x')",
          "insert into audit_log (id, at, action, object_type) values (1, 0, 'nothing', 'x') on conflict (id) do update set action = 'nothing'",
        ]
    for (const statement of statements) {
      await expect(execute(built, statement), statement).rejects.toThrow(/append-only/)
    }
    expect(await auditRows(built)).toEqual(entries)
    // A new entry is still an insert like any other.
    await execute(built, "insert into audit_log (at, action, object_type) values (1, 'staff.login', 'staff')")
    expect(await auditRows(built)).toHaveLength(entries.length + 1)
  })

  it('writes down logins and second factors, and nothing for a refused login', async () => {
    const { built, moderator } = await consoleService()
    const setup = await moderator.json<TotpSetupAnswer>('totpSetup')
    await moderator.json('totpConfirm', { body: { code: totpFor('', setup.secret).generate({ timestamp: built.now() }) } })
    const actions = (await auditRows(built)).map((row) => `${row.action} ${row.staff_login}`)
    expect(actions).toEqual(expect.arrayContaining(['staff.login journey-moderator', 'staff.totp journey-moderator']))
    const count = (await auditRows(built)).length
    const refused = await new StaffBrowser(built).call('login', { body: { login: 'nobody', password: 'wrong-password' } })
    expect(refused.status).toBe(401)
    expect((await auditRows(built))).toHaveLength(count)
  })
})
