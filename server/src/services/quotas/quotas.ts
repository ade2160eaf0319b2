import type { Kysely } from 'kysely'
import type { DailyQuotas } from '../../config'
import { writeTransaction } from '../../db/dialect'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { RefusalError } from '../../http/refusal'
import { SubmissionRepo } from '../../repos/submissions'
import { UploadRepo, type SenderKey } from '../../repos/uploads'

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

function keysOf(sender: Sender): { address: SenderKey; member?: SenderKey } {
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
  private readonly uploads: UploadRepo
  private readonly submissions: SubmissionRepo

  constructor(
    private readonly db: Kysely<Database>,
    private readonly caps: DailyQuotas,
    private readonly now: Clock,
  ) {
    this.uploads = new UploadRepo(db)
    this.submissions = new SubmissionRepo(db)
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
    const uploads = this.uploads.with(db)
    const address = await uploads.since(keys.address, since)
    const member = keys.member && (await uploads.since(keys.member, since))
    const { caps } = this
    const full = address.count >= caps.uploadsPerAddress || (member !== undefined && member.count >= caps.uploadsPerMember)
    const left = Math.min(
      caps.uploadBytesPerAddress - address.bytes,
      member === undefined ? Infinity : caps.uploadBytesPerMember - member.bytes,
    )
    if (full) throw new RefusalError(UPLOADS_USED_UP, 429)
    if (left <= 0 || left < adding) throw new RefusalError(UPLOAD_BYTES_USED_UP, 429)
    return left
  }

  /** Records a stored upload against the day's caps, refusing it when it no longer fits. */
  async recordUpload(name: string, sender: Sender, bytes: number): Promise<void> {
    await writeTransaction(this.db, async (trx) => {
      await this.room(trx, sender, bytes)
      await this.uploads.with(trx).record({ name, member_id: sender.memberId, address: sender.address, bytes, created_at: this.now() })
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
      const submissions = this.submissions.with(trx)
      const earlier = await submissions.listingOf(digest, now - REPEAT_WINDOW_MS)
      if (earlier !== undefined) return { id: earlier, repeated: true }
      const since = now - DAY_MS
      const keys = keysOf(sender)
      const byMember = keys.member && (await submissions.since(keys.member, since))
      if (
        (await submissions.since(keys.address, since)) >= this.caps.listingsPerAddress ||
        (byMember !== undefined && byMember >= this.caps.listingsPerMember)
      ) {
        throw new RefusalError(LISTINGS_USED_UP)
      }
      const id = await store(trx)
      await submissions.record({ member_id: sender.memberId, address: sender.address, submitted_at: now, digest, listing_id: id })
      return { id, repeated: false }
    })
  }
}
