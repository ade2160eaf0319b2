import type { Kysely } from 'kysely'
import type { DailyQuotas } from '../../config'
import { writeTransaction } from '../../db/dialect'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { Refusal } from '../../http/refusal'

const DAY_MS = 24 * 60 * 60_000
/** How long a new listing's form, sent again as it was, is taken for the same submission. */
export const REPEAT_WINDOW_MS = 5 * 60_000

/** Who sends a write: the member of the request's token, if any, and the address it came from. */
export interface Sender {
  memberId: number | null
  address: string
}

export const UPLOADS_USED_UP = '今日上传次数已达上限，请明天再试'
export const UPLOAD_BYTES_USED_UP = '今日上传总量已达上限，请明天再试'
export const LISTINGS_USED_UP = '今日发布次数已达上限，请明天再试'

/** A sender's key in the counting tables: the member's id, or the address without a member. */
type Key = { column: 'member_id'; value: number } | { column: 'address'; value: string }

function keysOf(sender: Sender): { address: Key; member?: Key } {
  return {
    address: { column: 'address', value: sender.address },
    member: sender.memberId === null ? undefined : { column: 'member_id', value: sender.memberId },
  }
}

/**
 * The daily caps on uploads and listings, per member and per address, counted in the
 * database so that every process of the service counts the same writes.
 */
export class Quotas {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly caps: DailyQuotas,
    private readonly now: Clock,
  ) {}

  private async uploadsSince(db: Kysely<Database>, key: Key, since: number) {
    const row = await db
      .selectFrom('upload')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes')])
      .where(key.column, '=', key.value as never)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return { count: Number(row.n), bytes: Number(row.bytes ?? 0) }
  }

  private async listingsSince(db: Kysely<Database>, key: Key, since: number): Promise<number> {
    const row = await db
      .selectFrom('listing_submission')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(key.column, '=', key.value as never)
      .where('submitted_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * The bytes the sender may still upload today; a refusal when no upload is left. Checked
   * before the file is read, and again, with the file's size, when it is recorded.
   */
  uploadRoom(sender: Sender): Promise<number> {
    return this.room(this.db, sender, 0)
  }

  private async room(db: Kysely<Database>, sender: Sender, adding: number): Promise<number> {
    const since = this.now() - DAY_MS
    const keys = keysOf(sender)
    const address = await this.uploadsSince(db, keys.address, since)
    const member = keys.member && (await this.uploadsSince(db, keys.member, since))
    const { caps } = this
    const full = address.count >= caps.uploadsPerAddress || (member !== undefined && member.count >= caps.uploadsPerMember)
    const left = Math.min(
      caps.uploadBytesPerAddress - address.bytes,
      member === undefined ? Infinity : caps.uploadBytesPerMember - member.bytes,
    )
    if (full) throw new Refusal(UPLOADS_USED_UP, 429)
    if (left <= 0 || left < adding) throw new Refusal(UPLOAD_BYTES_USED_UP, 429)
    return left
  }

  /** Records a stored upload against the day's caps, refusing it when it no longer fits. */
  async recordUpload(name: string, sender: Sender, bytes: number): Promise<void> {
    await writeTransaction(this.db, async (trx) => {
      await this.room(trx, sender, bytes)
      await trx
        .insertInto('upload')
        .values({ name, member_id: sender.memberId, address: sender.address, bytes, created_at: this.now(), removed_at: null })
        .execute()
    })
  }

  /**
   * A new listing, once: the same form sent again by the same sender (a double tap, a resend
   * after a lost answer) within the repeat window is answered with the listing the first one
   * made, and neither counted nor stored again. Otherwise the listing counts against the day's
   * caps and `store` makes it, in the same transaction, so two sent at once cannot both pass.
   */
  async submitListing(
    sender: Sender,
    digest: string,
    store: (trx: Kysely<Database>) => Promise<number>,
  ): Promise<{ id: number; repeated: boolean }> {
    return writeTransaction(this.db, async (trx) => {
      const now = this.now()
      const earlier = await trx
        .selectFrom('listing_submission')
        .innerJoin('listing', 'listing.id', 'listing_submission.listing_id')
        .select('listing.id')
        .where('listing_submission.digest', '=', digest)
        .where('listing_submission.submitted_at', '>', now - REPEAT_WINDOW_MS)
        .orderBy('listing_submission.submitted_at', 'desc')
        .executeTakeFirst()
      if (earlier) return { id: earlier.id, repeated: true }
      const since = now - DAY_MS
      const keys = keysOf(sender)
      const byMember = keys.member && (await this.listingsSince(trx, keys.member, since))
      if (
        (await this.listingsSince(trx, keys.address, since)) >= this.caps.listingsPerAddress ||
        (byMember !== undefined && byMember >= this.caps.listingsPerMember)
      ) {
        throw new Refusal(LISTINGS_USED_UP)
      }
      const id = await store(trx)
      await trx
        .insertInto('listing_submission')
        .values({ member_id: sender.memberId, address: sender.address, submitted_at: now, digest, listing_id: id })
        .execute()
      return { id, repeated: false }
    })
  }
}
