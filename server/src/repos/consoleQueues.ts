import { CLOSING_STATE } from './closingRequests'
import { REPORT_STATE } from './reports'
import { Repository } from './repository'

/** The staff's two queues of what the phone's people said, each read in one query. */
export class ConsoleQueueRepo extends Repository {
  /** Every open report of a listing that still exists, with the listing's title and state. */
  openReports() {
    return this.db
      .selectFrom('listing_report')
      .innerJoin('listing', 'listing.id', 'listing_report.listing_id')
      .select([
        'listing_report.listing_id',
        'listing.title',
        'listing.moderation',
        'listing_report.reason',
        'listing_report.note',
        'listing_report.created_at',
        'listing_report.reporter',
      ])
      .where('listing_report.state', '=', REPORT_STATE.open)
      .orderBy('listing_report.created_at')
      .execute()
  }

  /** The owners' waiting "已转让" requests of listings that still exist, oldest first, with who asked. */
  waitingClosings() {
    return this.db
      .selectFrom('closing_request')
      .innerJoin('listing', 'listing.id', 'closing_request.listing_id')
      .leftJoin('member', 'member.id', 'closing_request.member_id')
      .select([
        'closing_request.listing_id',
        'closing_request.member_id',
        'closing_request.created_at',
        'listing.title',
        'listing.pubtime',
        'member.hytname',
        'member.hymobile',
      ])
      .where('closing_request.state', '=', CLOSING_STATE.waiting)
      .orderBy('closing_request.created_at')
      .execute()
  }
}
