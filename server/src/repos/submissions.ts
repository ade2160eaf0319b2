import { Repository } from './repository'
import type { SenderKey } from './uploads'

/** The new listings sent, by whom and with what form, for the daily caps and the repeated sends. */
export class SubmissionRepo extends Repository {
  async since(key: SenderKey, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('listing_submission')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(key.column, '=', key.value as never)
      .where('submitted_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The listing that the latest send of this form after `since` made, if it is still there. */
  async listingOf(digest: string, since: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('listing_submission')
      .innerJoin('listing', 'listing.id', 'listing_submission.listing_id')
      .select('listing.id')
      .where('listing_submission.digest', '=', digest)
      .where('listing_submission.submitted_at', '>', since)
      .orderBy('listing_submission.submitted_at', 'desc')
      .executeTakeFirst()
    return row?.id
  }

  async record(entry: { member_id: number | null; address: string; submitted_at: number; digest: string; listing_id: number }): Promise<void> {
    await this.db.insertInto('listing_submission').values(entry).execute()
  }
}
