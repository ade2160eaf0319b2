/*
 * Builds two work queues for staff, one from open reports and one from waiting closing requests,
 * and settles what is in them. Each settlement first loads the pending reports or request through
 * the write's transaction and refuses with 404 if none is pending, then records the outcome and
 * audits it. Changes to the listing itself go through the listing desk bound to that same
 * transaction, so listing, queue state and audit entry commit or roll back together.
 */
import type { ClosingQueue, ReportQueue } from '../../../../contract/console'
import { RefusalError } from '../../http/refusal'
import { ConsoleListingRepo } from '../../repos/consoleListings'
import { ConsoleQueueRepo } from '../../repos/consoleQueues'
import { CLOSING_STATE } from '../../repos/closingRequests'
import { REPORT_STATE } from '../../repos/reports'
import type { Executor } from '../../repos/repository'
import type { Services } from '../index'
import type { ConsoleWrite } from './consoleWrite'
import { daysSince, ListingDesk, NO_LISTING } from './listingDesk'

/**
 * What the phone's people tell the marketplace: the reports queue (one row per listing; dismiss
 * its reports, or take the listing down from them) and the owners' "已转让" requests (confirm:
 * the deal closes; decline: a note in the listing's service thread tells the owner why).
 */
export class ReportDesk {
  private readonly listingDesk: ListingDesk
  private readonly queues: ConsoleQueueRepo

  constructor(private readonly services: Services) {
    this.listingDesk = new ListingDesk(services, new ConsoleListingRepo(services.db))
    this.queues = new ConsoleQueueRepo(services.db)
  }

  /** One row a reported listing, the listing reported first at the top. */
  async reportQueue(): Promise<ReportQueue> {
    // Groups reports by listing id. The first report met creates the row and sets firstAt, so that
    // time is the earliest only if the query answers oldest first.
    const byListing = new Map<number, ReportQueue['rows'][number]>()
    for (const report of await this.queues.openReports()) {
      let row = byListing.get(report.listing_id)
      if (!row) {
        row = {
          listingId: report.listing_id,
          title: report.title,
          moderation: report.moderation,
          count: 0,
          firstAt: Number(report.created_at),
          reports: [],
        }
        byListing.set(report.listing_id, row)
      }
      row.count += 1
      // The reporter's stored value is not passed on, only whether it begins with the member
      // prefix.
      row.reports.push({
        reason: report.reason,
        note: report.note,
        at: Number(report.created_at),
        byMember: report.reporter.startsWith('member:'),
      })
    }
    // Equal times fall back to the listing id, which keeps the order steady between calls: listing
    // 9 at 100, listing 4 at 100 and listing 12 at 90 come out as 12, 4, 9.
    const rows = [...byListing.values()].sort((a, b) => a.firstAt - b.firstAt || a.listingId - b.listingId)
    return { rows }
  }

  /**
   * Both report decisions start here, so a listing whose reports were already settled gets a 404
   * and no second audit entry.
   */
  private async openReports(id: number, db: Executor) {
    const entries = await this.services.reports.with(db).openOf(id)
    if (!entries.length) throw new RefusalError('该信息没有待处理的举报', 404)
    return entries
  }

  async dismissReports(tx: ConsoleWrite, id: number): Promise<void> {
    const { reports, listings } = this.services
    // Read before closing, because the audit entry keeps the reports as they stood while open.
    const before = await this.openReports(id, tx.db)
    await reports.with(tx.db).close(id, REPORT_STATE.dismissed)
    await tx.audit({
      action: 'report.dismiss', objectType: 'report', objectId: id, listingId: id,
      memberId: await listings.with(tx.db).ownerOf(id), before, after: null,
    })
  }

  /** The caller empties the list answers once it committed. */
  async takeDownReported(tx: ConsoleWrite, id: number, reason: string, staffName: string): Promise<void> {
    // Comes before the takedown so that a listing without open reports is refused untouched.
    const reported = await this.openReports(id, tx.db)
    const { before, after } = await this.listingDesk.with(tx.db).takeDown(id, reason, staffName)
    await this.services.reports.with(tx.db).close(id, REPORT_STATE.takenDown)
    // A listing with no member attached is audited with a null memberId.
    await tx.audit({
      action: 'listing.takedown', objectType: 'listing', objectId: id, listingId: id,
      memberId: after.member?.id ?? null, before: { listing: before, reports: reported }, after,
    })
  }

  async closingQueue(): Promise<ClosingQueue> {
    const now = this.services.now()
    // Name and mobile may be null and become empty strings. The suggested days run from pubtime to
    // one shared `now`, and are only a proposal: confirming takes its own `days`.
    const rows = (await this.queues.waitingClosings()).map((request) => ({
      listingId: request.listing_id,
      title: request.title,
      pubtime: request.pubtime,
      memberId: request.member_id,
      memberName: request.hytname ?? '',
      memberMobile: request.hymobile ?? '',
      requestedAt: Number(request.created_at),
      suggestedDays: daysSince(request.pubtime, now),
    }))
    return { rows }
  }

  /**
   * The id is the listing's. A request already decided answers the same 404 as a missing one, so
   * it cannot be decided twice in sequence, and the listing must still exist too.
   */
  private async waitingRequest(id: number, db: Executor) {
    const request = await this.services.closings.with(db).find(id)
    if (!request || request.state !== CLOSING_STATE.waiting) throw new RefusalError('该申请不存在或已处理', 404)
    if (!(await this.services.listings.with(db).find(id))) throw new RefusalError(NO_LISTING, 404)
    return request
  }

  /** The caller empties the list answers once it committed. */
  async confirmClosing(tx: ConsoleWrite, id: number, days: number | undefined): Promise<void> {
    // `now` is called detached from the services object, so the clock must not depend on `this`.
    const { closings, messages, now } = this.services
    const request = await this.waitingRequest(id, tx.db)
    // The deal is closed before the request is decided, and its result supplies the title for the
    // owner's message and the listing states for the audit entry.
    const { before, after } = await this.listingDesk.with(tx.db).closeDeal(id, days)
    await closings.with(tx.db).decide(id, CLOSING_STATE.confirmed, '', now())
    await messages.with(tx.db).closingConfirmed({ id, member_id: request.member_id, title: after.record.title })
    await tx.audit({
      action: 'closing.confirm', objectType: 'closing', objectId: id, listingId: id, memberId: request.member_id,
      before: { listing: before, request }, after,
    })
  }

  async declineClosing(tx: ConsoleWrite, id: number, typedNote: string, staffName: string): Promise<void> {
    const { closings, threads, listings, messages, now } = this.services
    const request = await this.waitingRequest(id, tx.db)
    // The trimmed text is what gets stored, posted in the thread and sent to the owner. A note of
    // blanks only is refused before anything is written.
    const note = typedNote.trim()
    if (!note) throw new RefusalError('请填写拒绝原因', 422)
    // Kept in a variable because the audit entry below reads the decided request back through the
    // same transaction.
    const decided = closings.with(tx.db)
    await decided.decide(id, CLOSING_STATE.declined, note, now())
    await threads.with(tx.db).note(id, staffName, `“已转让”申请未通过：${note}`, now())
    // Read only for the message's title; declining writes nothing to the listing itself.
    const listing = await listings.with(tx.db).find(id)
    await messages.with(tx.db).closingDeclined({ id, member_id: request.member_id, title: listing?.title ?? '' }, note)
    await tx.audit({
      action: 'closing.decline', objectType: 'closing', objectId: id, listingId: id, memberId: request.member_id,
      before: request, after: await decided.find(id),
    })
  }
}
