import type { ClosingQueue, ReportQueue } from '../../../../contract/console'
import type { ConsoleModule } from './registrar'
import { daysSince, ListingDesk, NO_LISTING } from '../../services/console/listingDesk'
import { Refusal } from '../../http/refusal'
import { ConsoleListingRepo } from '../../repos/consoleListings'
import { CLOSING_STATE } from '../../repos/figures'
import { REPORT_STATE } from '../../repos/reports'
import type { Executor } from '../../repos/repository'

/**
 * What the phone's people tell the marketplace: the reports queue (one row per listing; dismiss
 * its reports, or take the listing down from them) and the owners' "已转让" requests (confirm:
 * the deal closes; decline: a note in the listing's service thread tells the owner why).
 */
const reportRoutes: ConsoleModule = (api, { services }) => {
  const desk = new ListingDesk(services, new ConsoleListingRepo(services.db))
  const { reports, figures, listings, members, threads, messages, now } = services

  async function reportQueue(): Promise<ReportQueue> {
    const groups = await reports.openByListing()
    const rows: ReportQueue['rows'] = []
    for (const group of groups) {
      const listing = await listings.find(group.listing_id)
      if (!listing) continue
      const entries = await reports.openOf(group.listing_id)
      rows.push({
        listingId: group.listing_id,
        title: listing.title,
        moderation: listing.moderation,
        count: group.reports,
        firstAt: Number(group.first_at),
        reports: entries.map((entry) => ({
          reason: entry.reason,
          note: entry.note,
          at: Number(entry.created_at),
          byMember: entry.reporter.startsWith('member:'),
        })),
      })
    }
    return { rows }
  }

  async function openReports(id: number, db: Executor) {
    const entries = await reports.with(db).openOf(id)
    if (!entries.length) throw new Refusal('该信息没有待处理的举报', 404)
    return entries
  }

  api.handle('reports', () => reportQueue())

  api.handle('dismissReports', async ({ params, write }) => {
    const id = Number(params.id)
    await write(async (tx) => {
      const before = await openReports(id, tx.db)
      await reports.with(tx.db).close(id, REPORT_STATE.dismissed)
      await tx.audit({
        action: 'report.dismiss', objectType: 'report', objectId: id, listingId: id,
        memberId: await listings.with(tx.db).ownerOf(id), before, after: null,
      })
    })
    return reportQueue()
  })

  api.handle('takeDownReported', async ({ params, body, session, write }) => {
    const id = Number(params.id)
    await write(async (tx) => {
      const reported = await openReports(id, tx.db)
      const { before, after } = await desk.with(tx.db).takeDown(id, body.reason, session.staff.name || '客服')
      await reports.with(tx.db).close(id, REPORT_STATE.takenDown)
      await tx.audit({
        action: 'listing.takedown', objectType: 'listing', objectId: id, listingId: id,
        memberId: after.member?.id ?? null, before: { listing: before, reports: reported }, after,
      })
    })
    await services.listingService.changed()
    return reportQueue()
  })

  async function closingQueue(): Promise<ClosingQueue> {
    const waiting = await figures.waitingClosings()
    const rows: ClosingQueue['rows'] = []
    for (const request of waiting) {
      const [listing, member] = await Promise.all([listings.find(request.listing_id), members.byId(request.member_id)])
      if (!listing) continue
      rows.push({
        listingId: request.listing_id,
        title: listing.title,
        pubtime: listing.pubtime,
        memberId: request.member_id,
        memberName: member?.hytname ?? '',
        memberMobile: member?.hymobile ?? '',
        requestedAt: Number(request.created_at),
        suggestedDays: daysSince(listing.pubtime, now()),
      })
    }
    return { rows }
  }

  async function waitingRequest(id: number, db: Executor) {
    const request = await figures.with(db).closingRequest(id)
    if (!request || request.state !== CLOSING_STATE.waiting) throw new Refusal('该申请不存在或已处理', 404)
    if (!(await listings.with(db).find(id))) throw new Refusal(NO_LISTING, 404)
    return request
  }

  api.handle('closings', () => closingQueue())

  api.handle('confirmClosing', async ({ params, body, write }) => {
    const id = Number(params.id)
    await write(async (tx) => {
      const request = await waitingRequest(id, tx.db)
      const { before, after } = await desk.with(tx.db).closeDeal(id, body.cj_day)
      await figures.with(tx.db).decideClosing(id, CLOSING_STATE.confirmed, '', now())
      await messages.with(tx.db).closingConfirmed({ id, member_id: request.member_id, title: after.record.title })
      await tx.audit({
        action: 'closing.confirm', objectType: 'closing', objectId: id, listingId: id, memberId: request.member_id,
        before: { listing: before, request }, after,
      })
    })
    await services.listingService.changed()
    return closingQueue()
  })

  api.handle('declineClosing', async ({ params, body, session, write }) => {
    const id = Number(params.id)
    await write(async (tx) => {
      const request = await waitingRequest(id, tx.db)
      const note = body.note.trim()
      if (!note) throw new Refusal('请填写拒绝原因', 422)
      const decided = figures.with(tx.db)
      await decided.decideClosing(id, CLOSING_STATE.declined, note, now())
      await threads.with(tx.db).note(id, session.staff.name || '客服', `“已转让”申请未通过：${note}`, now())
      const listing = await listings.with(tx.db).find(id)
      await messages.with(tx.db).closingDeclined({ id, member_id: request.member_id, title: listing?.title ?? '' }, note)
      await tx.audit({
        action: 'closing.decline', objectType: 'closing', objectId: id, listingId: id, memberId: request.member_id,
        before: request, after: await decided.closingRequest(id),
      })
    })
    return closingQueue()
  })
}

export default reportRoutes
