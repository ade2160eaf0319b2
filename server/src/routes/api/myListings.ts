import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENGAGEMENT_PATHS as PATHS, type ClosingState, type ListingFigures } from '../../../../contract/engagement'
import { listingIdForm, pageQuery } from '../../../../contract/engagementSchemas'
import { SIDE } from '../../../../contract/fixed'
import { idParams, noInput } from '../../../../contract/schemas'
import { listAnswer } from '../../services/listings/listAnswer'
import { requireMember } from '../../http/auth'
import { Refusal } from '../../http/refusal'
import { CLOSING_STATE } from '../../repos/figures'
import { termsOf } from '../../repos/matches'
import { bodyId, pageOf } from '../../lib/ids'
import type { Services } from '../../services'

const CLOSING_NAMES: Record<number, ClosingState> = {
  [CLOSING_STATE.waiting]: 'waiting',
  [CLOSING_STATE.confirmed]: 'confirmed',
  [CLOSING_STATE.declined]: 'declined',
}

/** The member's own listings beyond the lists: their figures, "已转让", a request's matches. */
const myListingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listingService, figures, matches, reference } = services

  app.get(`/${PATHS.figures}`, { schema: noInput }, async (request) => {
    const memberId = await requireMember(services, request)
    const own = await figures.ownListings(memberId)
    const ids = own.map((row) => row.id)
    const [calls, closings, seen] = await Promise.all([
      figures.callCounts(ids),
      figures.closingRequests(ids),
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
    return { figures: answer }
  })

  app.post(`/${PATHS.transferred}`, { schema: { body: listingIdForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      const id = bodyId(request.body.id)
      if (!id) throw new Refusal('信息不存在或无权操作')
      const row = await listingService.owned(id, memberId, SIDE.transfer)
      if (row.chengjiao === 1) throw new Refusal('该店铺已成交')
      const current = await figures.closingRequest(id)
      if (current?.state === CLOSING_STATE.waiting) throw new Refusal('已提交，请等待客服确认')
      await figures.requestClosing(id, memberId, services.now())
      return { msg: 'success' }
    },
  )

  app.post(`/${PATHS.stillOnOffer}`, { schema: { body: listingIdForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    await listingService.confirmOnOffer(bodyId(request.body.id), memberId)
    return { msg: 'success' }
  })

  app.get(
    `/${PATHS.wanted}:id/matches`,
    {
      schema: { params: idParams, querystring: pageQuery },
    },
    async (request, reply) => {
      const memberId = await requireMember(services, request)
      const wanted = await matches.ownWanted(Number(request.params.id), memberId)
      if (!wanted) throw new Refusal('信息不存在或无权操作')
      const terms = termsOf(wanted)
      const page = pageOf(request.query.p)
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
      return reply.type('application/json; charset=utf-8').send(`{"newMatches":${newMatches},${rows.slice(1)}`)
    },
  )
}

export default myListingRoutes
