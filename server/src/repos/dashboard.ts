/*
 * Counts listings, members and deals for the dashboard, and fetches the raw times from which a
 * caller can build weekly figures. The single figures go through `count`, which turns a count
 * query into a plain number. Publication times are compared as text, while joining and closing
 * times are compared as numbers.
 */
import { SIDE } from '../../../contract/fixed'
import { formatTime } from '../lib/text'
import { Repository } from './repository'

/** The figures of the staff's dashboard. */
export class DashboardRepo extends Repository {
  /**
   * A count may arrive as a number, string or bigint, so it is converted here; no row at all gives
   * 0.
   */
  private async count(query: { execute(): Promise<{ n: number | string | bigint }[]> }): Promise<number> {
    const [row] = await query.execute()
    return Number(row?.n ?? 0)
  }

  /** Listings of one side published since `since` (publication times are local display texts). */
  publishedSince(side: number, since: number): Promise<number> {
    // Comparing text works only while `formatTime` writes the same format as `pubtime` and that
    // format sorts in time order.
    return this.count(
      this.db
        .selectFrom('listing')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('fxid', '=', side)
        .where('pubtime', '>=', formatTime(since)),
    )
  }

  membersSince(since: number): Promise<number> {
    return this.count(
      this.db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since),
    )
  }

  awaitingReview(): Promise<number> {
    return this.count(
      this.db.selectFrom('listing').select((eb) => eb.fn.countAll<number>().as('n')).where('moderation', '=', 'review'),
    )
  }

  /**
   * A listing without a closing time is left out, since a comparison with NULL never holds.
   */
  closedSince(since: number): Promise<number> {
    return this.count(
      this.db
        .selectFrom('listing')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('chengjiao', '=', 1)
        .where('closed_at', '>=', since),
    )
  }

  /** Publication times of transfer listings and close times of deals since `since`, to count by week. */
  async since(since: number): Promise<{ published: string[]; closed: number[] }> {
    // Only `published` is limited to transfers; `closed` takes deals of either side.
    const [published, closed] = await Promise.all([
      this.db
        .selectFrom('listing')
        .select('pubtime')
        .where('fxid', '=', SIDE.transfer)
        .where('pubtime', '>=', formatTime(since))
        .execute(),
      this.db
        .selectFrom('listing')
        .select('closed_at')
        .where('chengjiao', '=', 1)
        .where('closed_at', '>=', since)
        .execute(),
    ])
    // The two lists differ in form: `published` holds display texts, `closed` holds numbers.
    return { published: published.map((row) => row.pubtime), closed: closed.map((row) => Number(row.closed_at)) }
  }
}
