import { Repository } from './repository'

export const REPORT_STATE = { open: 0, dismissed: 1, takenDown: 2 } as const

export interface NewReport {
  listingId: number
  reporter: string
  day: string
  reason: string
  note: string
  createdAt: number
}

/** Reports of listings by members and visitors, and the staff's queue of them. */
export class ReportRepo extends Repository {
  /** False when the reporter already reported the listing that day. */
  async add(report: NewReport): Promise<boolean> {
    const result = await this.db
      .insertInto('listing_report')
      .values({
        listing_id: report.listingId,
        reporter: report.reporter,
        day: report.day,
        reason: report.reason,
        note: report.note,
        created_at: report.createdAt,
      })
      .onConflict((oc) => oc.columns(['listing_id', 'reporter', 'day']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  openOf(listingId: number) {
    return this.db
      .selectFrom('listing_report')
      .select(['reason', 'note', 'created_at', 'reporter'])
      .where('listing_id', '=', listingId)
      .where('state', '=', REPORT_STATE.open)
      .orderBy('created_at')
      .execute()
  }

  /** Closes the listing's open reports; answers how many there were. */
  async close(listingId: number, state: number): Promise<number> {
    const result = await this.db
      .updateTable('listing_report')
      .set({ state })
      .where('listing_id', '=', listingId)
      .where('state', '=', REPORT_STATE.open)
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  }
}
