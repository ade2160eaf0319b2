import type { MemberDetail } from '../../../../contract/console'
import type { AuditNote, ConsoleModule } from '../../console/api'
import { membersCsv, sendCsv } from '../../console/exports'
import { ListingDesk } from '../../console/listings'
import type { MemberRow } from '../../db/schema'
import { removeMember } from '../../member-removal'
import { Refusal } from '../../refusal'
import { ConsoleListingRepo } from '../../repos/console-listings'
import { ConsoleMemberRepo } from '../../repos/console-members'
import { profileOf } from '../../repos/members'

const profile = (row: MemberRow) => ({
  id: row.id,
  ...profileOf(row),
  createdAt: row.created_at,
  disabled: row.disabled_at !== null,
})

/** Members: search, profile with listings and open sessions, disable and enable, delete. */
const memberRoutes: ConsoleModule = (api, { services }) => {
  const repo = new ConsoleMemberRepo(services.db)
  const listingRepo = new ConsoleListingRepo(services.db)
  const desk = new ListingDesk(services, listingRepo)

  async function member(id: number) {
    const row = await services.members.byId(id)
    if (!row) throw new Refusal('会员不存在', 404)
    return row
  }

  async function detail(id: number): Promise<MemberDetail> {
    const row = await member(id)
    return {
      member: profile(row),
      openSessions: await repo.openSessions(id, services.now()),
      listings: (await listingRepo.ofMember(id)).map((listing) => desk.row(listing)),
    }
  }

  api.handle('members', async ({ query }) => {
    const page = query.page ?? 1
    const size = query.size ?? 20
    const { rows, total } = await repo.page(query.q ?? '', page, size)
    return {
      rows: rows.map((row) => ({
        id: row.id, hymobile: row.hymobile, hytname: row.hytname, hyname: row.hyname, createdAt: row.created_at,
        disabled: row.disabled_at !== null, listings: row.listings,
      })),
      total,
      page,
      size,
    }
  })

  api.handle('member', ({ params }) => detail(Number(params.id)))

  api.handle('exportMembers', async ({ query, reply, audit }) => {
    const { csv, rows } = await membersCsv(repo, query)
    await audit({
      action: 'member.export', objectType: 'export', objectId: 'members', before: null,
      after: { filters: { q: query.q ?? '' }, rows, fullPhones: query.fullPhones === true },
    })
    return sendCsv(reply, 'members', services.now(), csv)
  })

  const setDisabled = (disabled: boolean) =>
    async ({ params, audit }: { params: { id: string }; audit: (note: AuditNote) => Promise<void> }) => {
      const before = await detail(Number(params.id))
      if (before.member.disabled === disabled) throw new Refusal(disabled ? '该会员已停用' : '该会员未停用', 409)
      await repo.setDisabled(before.member.id, disabled ? services.now() : null)
      await services.listingService.changed()
      const after = await detail(before.member.id)
      await audit({
        action: disabled ? 'member.disable' : 'member.enable', objectType: 'member', objectId: before.member.id,
        memberId: before.member.id, before: { ...before.member, openSessions: before.openSessions },
        after: { ...after.member, openSessions: after.openSessions },
      })
      return after
    }
  api.handle('disableMember', setDisabled(true))
  api.handle('enableMember', setDisabled(false))

  api.handle('deleteMember', async ({ params, audit }) => {
    const before = await detail(Number(params.id))
    await removeMember(services, before.member.id)
    await audit({
      action: 'member.delete', objectType: 'member', objectId: before.member.id, memberId: before.member.id,
      before: { ...before.member, listings: before.listings.map((listing) => listing.id) }, after: null,
    })
    return { ok: true }
  })
}

export default memberRoutes
