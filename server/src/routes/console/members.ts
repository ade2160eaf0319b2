/*
 * Binds the member routes to one MemberDesk. Reads go straight to the desk, while changes hand it
 * the transaction that write opens. What lies outside that transaction, such as telling the
 * listing service or dealing with files, waits until write has resolved, so a rolled-back change
 * never triggers it.
 */
import type { ConsoleCall, ConsoleModule } from './registrar'
import { eachRow } from '../../services/console/bulk'
import { sendCsv } from '../../services/console/exports'
import { MemberDesk } from '../../services/console/memberDesk'

/** Members: search, profile with listings and open sessions, disable and enable, delete. */
const consoleMemberRoutes: ConsoleModule = (api, { services }) => {
  const desk = new MemberDesk(services)

  api.handle('members', ({ query }) => desk.page(query.q ?? '', query.page ?? 1, query.size ?? 20))

  api.handle('member', ({ params }) => desk.detail(Number(params.id)))

  api.handle('exportMembers', async ({ query, reply, write }) => {
    const { csv, rows } = await desk.csv(query)
    // Awaited before the CSV is sent: if the entry cannot be kept, the request fails and no file
    // goes out.
    await write((tx) => tx.audit({
      action: 'member.export', objectType: 'export', objectId: 'members', before: null,
      after: { filters: { q: query.q ?? '' }, rows, fullPhones: query.fullPhones === true },
    }))
    return sendCsv(reply, 'members', services.now(), csv)
  })

  const setDisabled = (disabled: boolean) =>
    async ({ params, write }: Pick<ConsoleCall<'disableMember'>, 'params' | 'write'>) => {
      const after = await write((tx) => desk.changeDisabled(Number(params.id), disabled, tx))
      await services.listingService.changed()
      return after
    }
  api.handle('disableMember', setDisabled(true))
  api.handle('enableMember', setDisabled(false))

  api.handle('bulkMembers', async ({ body, request, write }) => {
    const disabled = body.action === 'disable'
    // Every id gets its own transaction, so ids already changed stay changed when a later one
    // fails.
    const answer = await eachRow(body.ids, request.log, async (id) => {
      await write((tx) => desk.changeDisabled(id, disabled, tx))
    })
    // One call covers the whole batch, and none is made when no id succeeded.
    if (answer.done.length) await services.listingService.changed()
    return answer
  })

  api.handle('deleteMember', async ({ params, write }) => {
    const files = await write((tx) => desk.remove(Number(params.id), tx))
    await desk.afterRemoval(files)
    return { ok: true }
  })
}

export default consoleMemberRoutes
