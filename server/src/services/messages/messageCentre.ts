import { MESSAGE_PAGE_SIZE, type Message, type MessagePage } from '../../../../contract/messages'
import type { Clock } from '../../lib/clock'
import { formatTime } from '../../lib/text'
import { termsOf, type MatchRepo } from '../../repos/matches'
import type { MessageRepo, NewMessage, StoredMessage } from '../../repos/messages'
import type { Executor } from '../../repos/repository'
import { localDay } from '../../lib/text'

/** The listing an entry is about, as any of its queries holds it; without an owner nobody is told. */
export interface AboutListing {
  id: number
  member_id: number | null
  title: string
}

const reason = (text: string) => (text.trim() ? `原因：${text.trim()}` : '')

/**
 * What the marketplace tells a member about his listings and questions. Each entry is written on
 * the executor the centre was made with (`with(tx)`), so it commits with the write it reports.
 */
export class MessageCentre {
  constructor(
    private readonly repo: MessageRepo,
    private readonly matches: MatchRepo,
    private readonly now: Clock,
  ) {}

  with(db: Executor): MessageCentre {
    return new MessageCentre(this.repo.with(db), this.matches.with(db), this.now)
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

  /**
   * The listing leaves the public side at `expiresAt` unless its owner renews it. Told once for
   * each date, so a job that looks every hour may call it every time; a renewal's new date is
   * told again. Answers whether an entry was written.
   */
  async listingExpiring(listing: AboutListing, expiresAt: number): Promise<boolean> {
    if (listing.member_id === null) return false
    return this.repo.addOnce(
      {
        memberId: listing.member_id,
        kind: 'expiring',
        listingId: listing.id,
        title: listing.title,
        subject: `信息将于${formatTime(expiresAt).slice(0, 10)}过期`,
        body: '在“我的发布”中点“仍在转让”即可继续展示',
        at: this.now(),
      },
      `expiring:${listing.id}:${expiresAt}`,
    )
  }

  /** New matches of wanted requests: one entry a day per request, counting them all. */
  async wantedMatches(found: readonly { wanted: AboutListing; count: number }[]) {
    const at = this.now()
    const groups = found
      .filter(({ wanted, count }) => wanted.member_id !== null && count > 0)
      .map(({ wanted, count }) => ({
        entry: { memberId: wanted.member_id as number, kind: 'matches' as const, listingId: wanted.id, title: wanted.title, subject: '', at },
        groupKey: `wanted:${wanted.id}:${localDay(at)}`,
        count,
      }))
    if (groups.length) await this.repo.addToGroups(groups)
  }

  /**
   * A transfer listing has just come on show (published, or approved by staff): each other
   * member's wanted request or saved search that it matches counts it among the day's new matches.
   */
  async listingOnOffer(listing: Pick<AboutListing, 'id' | 'member_id'> & { quxianid: number }) {
    // Only requests of the listing's district (or of none) can match: the rest need no query.
    const requests = (await this.matches.openRequests(listing.member_id))
      .map((request) => ({ request, terms: termsOf(request) }))
      .filter(({ terms }) => !terms.districts.length || terms.districts.includes(listing.quxianid))
    if (requests.length) {
      const matched = await this.matches.matchedBy(listing.id, requests.map(({ terms }) => terms))
      await this.wantedMatches(requests.filter((_request, n) => matched[n]).map(({ request }) => ({ wanted: request, count: 1 })))
    }
    // The searches are found and their entries written in one statement: they never travel to here and back.
    const at = this.now()
    await this.repo.addSearchMatches(this.matches.searchesMatching(listing.id, listing.member_id), localDay(at), at)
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
