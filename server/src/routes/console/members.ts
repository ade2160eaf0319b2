import type { MemberDetail } from '../../../../contract/console'
import type { ConsoleCall, ConsoleModule, ConsoleWrite } from './registrar'
import { eachRow } from '../../services/console/bulk'
import { membersCsv, sendCsv } from '../../services/console/exports'
import { ListingDesk } from '../../services/console/listingDesk'
import type { MemberRow } from '../../db/schema'
import { afterMemberRemoval, removeMemberRows } from '../../services/members/memberRemoval'
import { Refusal } from '../../http/refusal'
import { ConsoleListingRepo } from '../../repos/consoleListings'
import { ConsoleMemberRepo } from '../../repos/consoleMembers'
import { profileOf } from '../../repos/members'
import type { Executor } from '../../repos/repository'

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

  async function member(id: number, db: Executor) {
    const row = await services.members.with(db).byId(id)
    if (!row) throw new Refusal('会员不存在', 404)
    return row
  }

  async function detail(id: number, db: Executor = services.db): Promise<MemberDetail> {
    const row = await member(id, db)
    return {
      member: profile(row),
      openSessions: await repo.with(db).openSessions(id, services.now()),
      listings: (await listingRepo.with(db).ofMember(id)).map((listing) => desk.row(listing)),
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

  api.handle('exportMembers', async ({ query, reply, write }) => {
    const { csv, rows } = await membersCsv(repo, query)
    await write((tx) => tx.audit({
      action: 'member.export', objectType: 'export', objectId: 'members', before: null,
      after: { filters: { q: query.q ?? '' }, rows, fullPhones: query.fullPhones === true },
    }))
    return sendCsv(reply, 'members', services.now(), csv)
  })

  /** Disables or enables one member in the write `tx`, with its audit entry. */
  async function changeDisabled(id: number, disabled: boolean, tx: ConsoleWrite): Promise<MemberDetail> {
    const before = await detail(id, tx.db)
    if (before.member.disabled === disabled) throw new Refusal(disabled ? '该会员已停用' : '该会员未停用', 409)
    await repo.with(tx.db).setDisabled(before.member.id, disabled ? services.now() : null)
    const after = await detail(before.member.id, tx.db)
    await tx.audit({
      action: disabled ? 'member.disable' : 'member.enable', objectType: 'member', objectId: before.member.id,
      memberId: before.member.id, before: { ...before.member, openSessions: before.openSessions },
      after: { ...after.member, openSessions: after.openSessions },
    })
    return after
  }

  const setDisabled = (disabled: boolean) =>
    async ({ params, write }: Pick<ConsoleCall<'disableMember'>, 'params' | 'write'>) => {
      const after = await write((tx) => changeDisabled(Number(params.id), disabled, tx))
      await services.listingService.changed()
      return after
    }
  api.handle('disableMember', setDisabled(true))
  api.handle('enableMember', setDisabled(false))

  api.handle('bulkMembers', async ({ body, request, write }) => {
    const disabled = body.action === 'disable'
    const answer = await eachRow(body.ids, request.log, async (id) => {
      await write((tx) => changeDisabled(id, disabled, tx))
    })
    if (answer.done.length) await services.listingService.changed()
    return answer
  })

  api.handle('deleteMember', async ({ params, write }) => {
    const files = await write(async (tx) => {
      const before = await detail(Number(params.id), tx.db)
      const files = await removeMemberRows(services, before.member.id, tx.db)
      await tx.audit({
        action: 'member.delete', objectType: 'member', objectId: before.member.id, memberId: before.member.id,
        before: { ...before.member, listings: before.listings.map((listing) => listing.id) }, after: null,
      })
      return files
    })
    await afterMemberRemoval(services, files)
    return { ok: true }
  })
}

export default memberRoutes
