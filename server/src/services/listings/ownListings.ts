import type { ClosingState, ListingFigures } from '../../../../contract/engagement'
import { SIDE } from '../../../../contract/fixed'
import { RefusalError } from '../../http/refusal'
import { CLOSING_STATE } from '../../repos/closingRequests'
import { termsOf } from '../../repos/matches'
import type { Services } from '../index'
import { listAnswer } from './listAnswer'

const CLOSING_NAMES: Record<number, ClosingState> = {
  [CLOSING_STATE.waiting]: 'waiting',
  [CLOSING_STATE.confirmed]: 'confirmed',
  [CLOSING_STATE.declined]: 'declined',
}

/** The member's own listings beyond the lists: their figures, "已转让", a wanted request's matches. */
export class OwnListings {
  constructor(private readonly services: Services) {}

  async figures(memberId: number): Promise<ListingFigures[]> {
    const { figures, closings: closingRequests, matches } = this.services
    const own = await figures.ownListings(memberId)
    const ids = own.map((row) => row.id)
    const [calls, closings, seen] = await Promise.all([
      figures.callCounts(ids),
      closingRequests.ofListings(ids),
      matches.seenUpTo(own.filter((row) => row.fxid === SIDE.wanted).map((row) => row.id)),
    ])
    const closingOf = new Map(closings.map((closing) => [closing.listing_id, CLOSING_NAMES[closing.state] ?? '']))
    const answer: ListingFigures[] = []
    for (const row of own) {
      const item: ListingFigures = {
        id: row.id,
        views: row.duosci,
        calls: calls.get(row.id) ?? 0,
        closing: closingOf.get(row.id) ?? '',
      }
      if (row.fxid === SIDE.wanted) item.newMatches = await matches.countNewer(termsOf(row), seen.get(row.id) ?? 0)
      answer.push(item)
    }
    return answer
  }

  /** The owner says his shop is transferred: staff confirm or decline it. */
  async requestClosing(memberId: number, id: number | undefined): Promise<void> {
    const { listingService, closings } = this.services
    if (!id) throw new RefusalError('信息不存在或无权操作')
    const row = await listingService.owned(id, memberId, SIDE.transfer)
    if (row.chengjiao === 1) throw new RefusalError('该店铺已成交')
    const current = await closings.find(id)
    if (current?.state === CLOSING_STATE.waiting) throw new RefusalError('已提交，请等待客服确认')
    await closings.request(id, memberId, this.services.now())
  }

  /** A page of a wanted request's matches as the answer's text, with how many are newer than his mark. */
  async wantedMatches(memberId: number, id: number, page: number): Promise<string> {
    const { listingService, matches, reference } = this.services
    const wanted = await matches.ownWanted(id, memberId)
    if (!wanted) throw new RefusalError('信息不存在或无权操作')
    const terms = termsOf(wanted)
    // The rows depend on the terms and the listings alone, so they share the browsing lists'
    // cache, which every listing write empties.
    const rows = await listingService.cachedList(`matches|${JSON.stringify(terms)}|${page}`, async () =>
      listAnswer(reference, await matches.page(terms, page)),
    )
    // Counted once for each mark a member may have, until a listing write empties the cache.
    const seenUpTo = wanted.seen_up_to ?? 0
    const newMatches = Number(
      await listingService.cachedList(`matches-new|${JSON.stringify(terms)}|${seenUpTo}`, () =>
        matches.countNewer(terms, seenUpTo),
      ),
    )
    // Opening the first page is looking at the matches. With nothing new the mark may stay:
    // whatever matches later is newer than it either way.
    if (page === 1 && newMatches > 0) await matches.markSeen(wanted.id)
    return `{"newMatches":${newMatches},${rows.slice(1)}`
  }
}
