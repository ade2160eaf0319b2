import { MESSAGE_PAGE_SIZE, type Message, type MessagePage } from '../../../contract/messages'
import type { Clock } from '../lib/rate-limit'
import { formatTime } from '../lib/text'
import type { MessageRepo, NewMessage, StoredMessage } from '../repos/messages'
import type { Executor } from '../repos/repository'
import { localDay } from './listing-actions'

/** The listing an entry is about, as any of its queries holds it; without an owner nobody is told. */
export interface AboutListing {
  id: number
  member_id: number | null
  title: string
}

/** A saved search as its matches entry names it. */
export interface AboutSearch {
  id: number
  member_id: number
  name: string
}

const reason = (text: string) => (text.trim() ? `原因：${text.trim()}` : '')

/**
 * What the marketplace tells a member about his listings and questions. Each entry is written on
 * the executor the centre was made with (`with(tx)`), so it commits with the write it reports.
 */
export class MessageCentre {
  constructor(
    private readonly repo: MessageRepo,
    private readonly now: Clock,
  ) {}

  with(db: Executor): MessageCentre {
    return new MessageCentre(this.repo.with(db), this.now)
  }

  private async about(listing: AboutListing, entry: Pick<NewMessage, 'kind' | 'subject'> & { body?: string }) {
    if (listing.member_id === null) return
    await this.repo.add({ memberId: listing.member_id, listingId: listing.id, title: listing.title, at: this.now(), ...entry })
  }

  /** A staff note in the listing's service thread, answering one of his questions or not. */
  staffAnswered(listing: AboutListing, text: string, answersQuestion: boolean) {
    return this.about(listing, { kind: 'reply', subject: answersQuestion ? '客服回复了您的提问' : '客服给您留言', body: text })
  }

  listingApproved(listing: AboutListing) {
    return this.about(listing, { kind: 'approved', subject: '信息已通过审核' })
  }

  listingRejected(listing: AboutListing, why: string) {
    return this.about(listing, { kind: 'rejected', subject: '信息未通过审核', body: reason(why) })
  }

  listingTakenDown(listing: AboutListing, why: string) {
    return this.about(listing, { kind: 'takenDown', subject: '信息已下架', body: reason(why) })
  }

  closingConfirmed(listing: AboutListing) {
    return this.about(listing, { kind: 'closingConfirmed', subject: '“已转让”申请已确认' })
  }

  closingDeclined(listing: AboutListing, why: string) {
    return this.about(listing, { kind: 'closingDeclined', subject: '“已转让”申请未通过', body: reason(why) })
  }

  /** The listing leaves the public side at `expiresAt` unless its owner renews it. */
  listingExpiring(listing: AboutListing, expiresAt: number) {
    return this.about(listing, {
      kind: 'expiring',
      subject: `信息将于${formatTime(expiresAt).slice(0, 10)}过期`,
      body: '在“我的发布”中点“仍在转让”即可继续展示',
    })
  }

  /** New matches of a wanted request: one entry a day per request, counting them all. */
  async wantedMatches(wanted: AboutListing, count: number) {
    if (wanted.member_id === null || count <= 0) return
    const at = this.now()
    await this.repo.addToGroup(
      { memberId: wanted.member_id, kind: 'matches', listingId: wanted.id, title: wanted.title, subject: '', at },
      `wanted:${wanted.id}:${localDay(at)}`,
      count,
    )
  }

  /** New matches of a saved search, grouped the same way. */
  async searchMatches(search: AboutSearch, count: number) {
    if (count <= 0) return
    const at = this.now()
    await this.repo.addToGroup(
      { memberId: search.member_id, kind: 'matches', listingId: null, searchId: search.id, title: search.name, subject: '', at },
      `search:${search.id}:${localDay(at)}`,
      count,
    )
  }

  async page(memberId: number, page: number): Promise<MessagePage> {
    const [{ rows, hasMore }, unread] = await Promise.all([
      this.repo.page(memberId, page, MESSAGE_PAGE_SIZE),
      this.repo.unread(memberId),
    ])
    return { rows: rows.map(toMessage), hasMore, unread }
  }

  unread(memberId: number): Promise<number> {
    return this.repo.unread(memberId)
  }

  markRead(memberId: number, id: number): Promise<boolean> {
    return this.repo.markRead(memberId, id, this.now())
  }

  markAllRead(memberId: number): Promise<void> {
    return this.repo.markAllRead(memberId, this.now())
  }
}

function toMessage(row: StoredMessage): Message {
  return {
    id: row.id,
    kind: row.kind,
    listingId: row.listing_id,
    searchId: row.search_id,
    title: row.title,
    subject: row.kind === 'matches' ? `${row.match_count}个新匹配` : row.subject,
    body: row.body,
    at: row.created_at,
    read: row.read_at !== null,
  }
}
