// The rules of publishing and browsing listings: every form is checked against the reference
// data, a member edits only his own listings, a closed deal keeps the number once typed, and
// every write empties the browsing lists' cached answers.
import type { Kysely } from 'kysely'
import { SIDE } from '../../../../contract/fixed'
import type { FormValues, ListQuery, TransferForm, WantedForm } from '../../../../contract/schemas'
import { requireLogin } from '../members/memberAccounts'
import type { AnswerCache } from '../../lib/answerCache'
import { bodyId, idOf, pageOf } from '../../lib/ids'
import type { Clock } from '../../lib/clock'
import { digest } from '../../lib/secrets'
import { formatTime, maskPhone } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import { MODERATION, type Database } from '../../db/schema'
import type { FormFields, ListingFields, ListingRepo } from '../../repos/listings'
import type { ReferenceTables } from '../../repos/reference'
import { NEW_LISTING, WANTED_PICTURE, type ListingForms } from './listingForm'
import type { Quotas, Sender } from '../quotas/quotas'

const NOT_YOURS = '信息不存在或无权操作'

/**
 * The edit form of a closed deal is filled with the masked number and sends it back as it
 * is; that must not overwrite the number the member once typed.
 */
function keepMaskedNumber(current: { chengjiao: number; kehutel: string }, fields: FormFields): FormFields {
  if (current.chengjiao !== 1 || fields.kehutel === undefined || fields.kehutel !== maskPhone(current.kehutel)) {
    return fields
  }
  return { ...fields, kehutel: current.kehutel, authortel: current.kehutel }
}

/**
 * While staff show a listing's agent (`xstellx` 1 with an `author`), the lists give the agent's
 * number; the member's edit of his own contact number must not replace it.
 */
function keepAgentNumber(current: { xstellx: number; author: string }, fields: FormFields): FormFields {
  if (current.xstellx !== 1 || current.author === '') return fields
  const kept = { ...fields }
  delete kept.authortel
  return kept
}

/** Who sent what on which side of the market: the member, or without a login the address, and every field as sent. */
export function submissionDigest(side: number, form: FormValues, sender: Sender): string {
  const who = sender.memberId === null ? `address:${sender.address}` : `member:${sender.memberId}`
  const fields = Object.entries(form).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return digest(JSON.stringify([who, side, fields]))
}

export class ListingService {
  constructor(
    private readonly listings: ListingRepo,
    private readonly forms: ListingForms,
    private readonly reference: ReferenceTables,
    private readonly lists: AnswerCache,
    private readonly now: Clock,
    private readonly guards: {
      quotas: Quotas
      /** Whether an upload of that name is there to be shown. */
      pictureExists: (name: string) => Promise<boolean>
      anonymousListings: 'public' | 'review'
      /** A transfer listing has come on show, in the transaction that stored it. */
      onOffer?: (listing: { id: number; member_id: number | null; quxianid: number }, trx: Kysely<Database>) => Promise<void>
    },
  ) {}

  /** A new listing of a member is public at once; one sent without a login may wait for review. */
  private moderationOf(sender: Sender): string {
    return sender.memberId === null && this.guards.anonymousListings === 'review' ? MODERATION.review : MODERATION.public
  }

  /** A photo that a form names must be one that was uploaded and is still there. */
  private async checkPicture(fields: FormFields, current?: { litpic: string }): Promise<FormFields> {
    const litpic = fields.litpic
    if (litpic && litpic !== current?.litpic && !(await this.guards.pictureExists(litpic))) throw new RefusalError('店铺照片不存在，请重新上传')
    return fields
  }

  /**
   * Counts a new listing against the day's caps, then stores it; the same form sent again by
   * the same sender is answered with the listing it made before.
   */
  private async publish(form: FormValues, fields: ListingFields, sender: Sender): Promise<number> {
    const sent = submissionDigest(fields.fxid, form, sender)
    const moderation = this.moderationOf(sender)
    const { id, repeated } = await this.guards.quotas.submitListing(sender, sent, async (trx) => {
      const stored = await this.listings.insert({ ...fields, moderation }, sender.memberId, { pubtime: this.pubtime(), confirmedAt: this.now() }, trx)
      if (fields.fxid === SIDE.transfer && moderation === MODERATION.public) {
        await this.guards.onOffer?.({ id: stored, member_id: sender.memberId, quxianid: Number(fields.quxianid) }, trx)
      }
      return stored
    })
    if (!repeated) await this.changed()
    return id
  }

  /** A browsing list's answer, serialized: from the cache, or made by `make` when it is not there. */
  cachedList(key: string, make: () => Promise<unknown>): Promise<string> {
    return this.lists.get(key, make)
  }

  /** A member form of either side checked by the rules of publishing, as staff edit a listing with it. */
  async checkedForm(side: number, body: TransferForm & WantedForm, current: { litpic: string }): Promise<FormFields> {
    return side === SIDE.wanted ? this.forms.wanted(body) : this.checkPicture(this.forms.transfer(body), current)
  }

  /** After any write to the listings, so that no cached list of any instance shows them as they were. */
  changed(): Promise<void> {
    return this.lists.changed()
  }

  /** A page of transfer listings, open or closed, as the list's query filters it. */
  async transferPage(query: ListQuery, closed: boolean) {
    const bracket = query.mianji ? this.reference.areaBracket(Number(query.mianji)) : undefined
    // A bracket the marketplace does not have matches nothing.
    if (query.mianji && !bracket) return []
    return this.listings.transferPage({
      closed,
      title: query.title ?? '',
      page: pageOf(query.p),
      area: bracket,
      quxianid: idOf(query.quxian) ?? 0,
      jiedaoid: idOf(query.jiedao) ?? 0,
      djjyytid: idOf(query.djjyytid) ?? 0,
      jyytid: idOf(query.jyyetai) ?? 0,
    })
  }

  /** The member's own listing (on one side of the market, when it is given); a refusal otherwise. */
  async owned(id: number, memberId: number, side?: number) {
    const row = await this.listings.findOwned(id, memberId, side)
    if (!row) throw new RefusalError(NOT_YOURS)
    return row
  }

  async publishTransfer(body: TransferForm, sender: Sender): Promise<number> {
    return this.publish(body, { ...NEW_LISTING, ...(await this.checkPicture(this.forms.transfer(body))) }, sender)
  }

  /** The edit of the member's own transfer listing, whose id the body sends. */
  async editTransfer(body: TransferForm, memberId: number): Promise<number> {
    const id = bodyId(body.id)
    if (!id) throw new RefusalError(NOT_YOURS)
    const current = await this.owned(id, memberId, SIDE.transfer)
    const fields = keepMaskedNumber(current, await this.checkPicture(this.forms.transfer(body), current))
    await this.listings.update(id, keepAgentNumber(current, fields))
    await this.changed()
    return id
  }

  /** A new wanted request; with an id first in the body, the edit of the member's own one. */
  async saveWanted(body: WantedForm, sender: Sender): Promise<number> {
    const id = bodyId(body.id)
    if (id !== undefined) {
      const owner = requireLogin(sender.memberId ?? undefined)
      if (!id) throw new RefusalError(NOT_YOURS)
      const current = await this.owned(id, owner, SIDE.wanted)
      await this.listings.update(id, keepAgentNumber(current, keepMaskedNumber(current, this.forms.wanted(body))))
      await this.changed()
      return id
    }
    return this.publish(body, { ...NEW_LISTING, litpic: WANTED_PICTURE, ...this.forms.wanted(body) }, sender)
  }

  /** "仍在转让": the owner's transfer on offer is public again for its days from now. */
  async confirmOnOffer(id: number | undefined, memberId: number): Promise<void> {
    if (!id) throw new RefusalError(NOT_YOURS)
    const row = await this.owned(id, memberId, SIDE.transfer)
    if (row.chengjiao === 1) throw new RefusalError('该店铺已成交')
    await this.listings.confirm(id, this.now())
    await this.changed()
  }

  private pubtime(): string {
    return formatTime(this.now())
  }
}
