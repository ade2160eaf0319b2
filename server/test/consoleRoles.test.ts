/*
 * Calls the console routes, login excepted, as four kinds of caller and checks who gets through. A
 * table holds one request per route, and the access level declared in CONSOLE_ROUTES decides which
 * callers are expected to pass. Each route gets a newly built service, on which the callers take
 * their turns in order. A caller with access must merely not be turned away with 401 or 403, while
 * one without it must get the right status and leave the stored state as it was.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_ROUTES, type Access, type ConsoleRouteName } from '../../contract/console'
import { StaffBrowser, consoleService, snapshot, type CallOptions } from './consoleHelper'

/** A request to each route that its schema accepts; what it then does depends on who asks. */
const SAMPLES: Record<Exclude<ConsoleRouteName, 'login'>, CallOptions> = {
  logout: {},
  me: {},
  changePassword: { body: { current: 'not-the-password', next: 'a-new-long-password' } },
  totpSetup: {},
  totpConfirm: { body: { code: '000000' } },
  dashboard: {},
  listings: { query: { q: '店', side: 1, sort: 'duosci' } },
  listing: { params: { id: 1 } },
  exportListings: { query: { state: 'offer', fullPhones: 'true' } },
  editListing: { params: { id: 1 }, body: { title: '改过的标题' } },
  deleteListing: { params: { id: 3 } },
  bulkListings: { body: { ids: [1, 2], action: 'takedown', reason: '信息不实' } },
  approve: { params: { id: 1 } },
  reject: { params: { id: 1 }, body: { reason: '信息不实' } },
  takeDown: { params: { id: 1 }, body: { reason: '信息不实' } },
  restore: { params: { id: 1 } },
  closeDeal: { params: { id: 1 }, body: {} },
  reopen: { params: { id: 1 } },
  agent: { params: { id: 1 }, body: { agentId: 1, xstellx: 1 } },
  feature: { params: { id: 1 }, body: { recommended: 2 } },
  addPicture: { params: { id: 1 }, body: { file: 'shop-2.jpg' } },
  removePicture: { params: { id: 1, pictureId: 1 } },
  orderPictures: { params: { id: 1 }, body: { ids: [] } },
  setVideo: { params: { id: 1 }, body: { file: 'tour.webm' } },
  removeVideo: { params: { id: 1 } },
  uploadPicture: {},
  uploadVideo: {},
  thread: { params: { id: 1 } },
  addNote: { params: { id: 1 }, body: { miaoshu: '已联系店主' } },
  questions: {},
  answeredQuestions: { query: { q: '店' } },
  savedReplies: {},
  addSavedReply: { body: { title: '看店时间', body: '工作日9点到18点均可看店，请提前联系。' } },
  deleteSavedReply: { params: { id: 1 } },
  home: {},
  addBanner: { body: { litpic: 'banner-1.jpg', sort: 4, shown: true } },
  editBanner: { params: { id: 1 }, body: { litpic: 'banner-2.jpg', sort: 1, shown: false } },
  deleteBanner: { params: { id: 2 } },
  addStar: { body: { litpic: 'star-1.jpg', title: '王顾问', vediourl: '13905710009', sort: 5 } },
  editStar: { params: { id: 1 }, body: { litpic: 'star-2.jpg', title: '李经理', vediourl: '13905710001', sort: 0 } },
  deleteStar: { params: { id: 4 } },
  hotline: { body: { telphone: '400-100-2000' } },
  members: { query: { q: '138' } },
  member: { params: { id: 1 } },
  exportMembers: { query: { q: '138' } },
  disableMember: { params: { id: 1 } },
  enableMember: { params: { id: 1 } },
  deleteMember: { params: { id: 1 } },
  bulkMembers: { body: { ids: [1], action: 'disable' } },
  reference: {},
  addReference: { params: { kind: 'district' }, body: { typename: '临平区' } },
  editReference: { params: { kind: 'shoptype', id: 1 }, body: { typename: '沿街商铺' } },
  orderReference: { params: { kind: 'shoptype' }, body: { ids: [2, 1, 3, 4, 5, 6] } },
  retireReference: { params: { kind: 'shoptype', id: 6 } },
  restoreReference: { params: { kind: 'shoptype', id: 6 } },
  staff: {},
  addStaff: { body: { login: 'xiaowang', name: '小王', role: 'moderator' } },
  resetStaff: { params: { id: 2 } },
  requireStaffTotp: { params: { id: 2 }, body: { required: true } },
  disableStaff: { params: { id: 2 } },
  enableStaff: { params: { id: 2 } },
  totpPolicy: { body: { requireTotp: true } },
  audit: { query: { action: 'staff.login' } },
  staffNames: {},
  reports: {},
  dismissReports: { params: { id: 1 } },
  takeDownReported: { params: { id: 1 }, body: { reason: '信息不实' } },
  closings: {},
  confirmClosing: { params: { id: 1 }, body: {} },
  declineClosing: { params: { id: 1 }, body: { note: '店铺仍在营业' } },
}

/**
 * The order runs from least to most rights, so refused callers act before an allowed one has
 * changed the data or ended a session.
 */
const WHO = ['nobody', 'member', 'moderator', 'admin'] as const
/**
 * The expected callers per access level, written out here so that the test doesn't rely on the
 * service's own check. The Record type demands an entry for a newly added level.
 */
const ALLOWED: Record<Access, readonly (typeof WHO)[number][]> = {
  anyone: WHO,
  staff: ['moderator', 'admin'],
  moderator: ['moderator', 'admin'],
  admin: ['admin'],
}

/**
 * Joins each sample with its route's declared access, so changing a route's level in the contract
 * changes what is expected here without touching the samples.
 */
const cases = (Object.keys(SAMPLES) as (keyof typeof SAMPLES)[]).map((name) => {
  const { access, method, path } = CONSOLE_ROUTES[name]
  return { name, access, label: `${method} ${path}`, sample: SAMPLES[name] }
})

describe('who may call which console route', () => {
  it('has a case for every route but the login', () => {
    // Vitest doesn't check types when it runs, so this catches at run time a route added without a
    // sample, or a sample whose route is gone. Both sides are sorted because declaration order
    // doesn't matter.
    expect(Object.keys(CONSOLE_ROUTES).filter((name) => name !== 'login').sort()).toEqual(Object.keys(SAMPLES).sort())
  })

  it.each(cases)('$label ($access)', async ({ name, access, sample }) => {
    const { built, admin, moderator, nobody } = await consoleService()
    const { token } = await built.login()
    // The member has a valid member token but no staff login, and must be treated like a stranger.
    const member = new StaffBrowser(built)
    const asMember = { ...sample, headers: { Authorization: `Bearer ${token}` } }
    // The calls are wrapped in functions so that each is sent in its own turn, after its snapshot
    // is taken.
    const callers = { nobody: () => nobody.call(name, sample), member: () => member.call(name, asMember),
      moderator: () => moderator.call(name, sample), admin: () => admin.call(name, sample) }
    for (const who of WHO) {
      // Taken anew for every caller, because an allowed call before it may have changed the data.
      const before = await snapshot(built)
      const response = await callers[who]()
      const allowed = ALLOWED[access].includes(who)
      if (allowed) {
        // Read to the end, or the service's close waits for the answer to be taken.
        await response.arrayBuffer()
        // Other error statuses are accepted on purpose: the admin may repeat what the moderator
        // just did, and changePassword is sent with a wrong current password. Only the access
        // decision is tested.
        expect([401, 403], `${who} is let through`).not.toContain(response.status)
      } else {
        // 401 means that there is no staff session, which holds for nobody and the member. The
        // moderator has one but lacks the role, hence 403.
        expect(response.status, `${who} is refused`).toBe(who === 'moderator' ? 403 : 401)
        expect(await response.json()).toEqual({ msg: expect.any(String) })
        expect(await snapshot(built), `${who}'s refused call changes nothing`).toBe(before)
      }
    }
  })
})
