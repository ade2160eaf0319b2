/*
 * Registers the routes for a member's favourites, and one without a login that tells which of the
 * given listing ids are gone. The favourites routes take the member id from requireMember, so a
 * request cannot name another member's list. Saving demands a shown transfer listing, whereas
 * reading keeps entries whose listing was later hidden or ran out and marks them instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENGAGEMENT_PATHS as PATHS } from '../../../../contract/engagement'
import { listingIdForm, listingStatesQuery } from '../../../../contract/engagementSchemas'
import { SIDE } from '../../../../contract/fixed'
import { idParams, noInput } from '../../../../contract/schemas'
import { listAnswer } from '../../services/listings/listAnswer'
import { requireMember } from '../../http/auth'
import { PublicListings } from '../../services/listings/publicListings'
import { RefusalError } from '../../http/refusal'
import { bodyId } from '../../lib/ids'
import type { Services } from '../../services'

/** Enough for any member's list; the screen shows them all at once. */
const FAVOURITES_MAX = 200

/** A member's favourites: saved, listed and dropped by the member alone. */
const favouriteRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { favourites, listings, reference } = services
  const publicListings = new PublicListings(services)

  app.get(`/${PATHS.favourites}`, { schema: noInput }, async (request) => {
    const memberId = await requireMember(services, request)
    const rows = await favourites.ofMember(memberId, FAVOURITES_MAX)
    const answer = listAnswer(reference, rows.map((row) => row.record))
    // The side is filled in as transfer because addFavourite admits no other. The deal flag is
    // made a number since the expiry test compares strictly with 1; a text "1" would count as
    // still on offer.
    const expired = (record: (typeof rows)[number]['record'], confirmedAt: number) =>
      listings.freshness.expired({ fxid: SIDE.transfer, chengjiao: Number(record.chengjiao), confirmed_at: confirmedAt })
    // The spread comes first so that the marked rows win over a list of the same name in the
    // answer.
    return {
      ...answer,
      dataShujuinfo: rows.map(({ record, shown, confirmedAt }) => {
        // Removal is tested first, so a hidden listing is never also marked expired.
        if (!shown) return { ...record, removed: 1 }
        return expired(record, confirmedAt) ? { ...record, expired: 1 } : record
      }),
    }
  })

  // For the lists a device keeps itself (the history): rows of listings gone since say so.
  app.get(`/${PATHS.listingStates}`, { schema: { querystring: listingStatesQuery } }, async (request) => {
    // "5,,5,7" becomes 5 and 7: empty pieces are dropped before Number would turn them into 0, and
    // the set removes repeats. A missing parameter gives an empty list.
    const ids = [...new Set((request.query.ids ?? '').split(',').filter(Boolean).map(Number))]
    const gone = await publicListings.goneOf(ids)
    return { gone }
  })

  app.get(`/${PATHS.favourite}:id`, { schema: { params: idParams } }, async (request) => {
    const memberId = await requireMember(services, request)
    return { favourite: await favourites.has(memberId, Number(request.params.id)) }
  })

  app.post(`/${PATHS.addFavourite}`, { schema: { body: listingIdForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      const id = bodyId(request.body.id)
      const row = await publicListings.find(id)
      // Only the state 'shown' passes, and an unknown id gets the same refusal as a listing in
      // another state.
      if (!row || publicListings.state(row) !== 'shown') throw new RefusalError('信息不存在或已下架')
      if (row.fxid !== SIDE.transfer) throw new RefusalError('只能收藏转让的店铺')
      await favourites.add(memberId, row.id, services.now())
      return { favourite: true }
    },
  )

  app.post(`/${PATHS.removeFavourite}`, { schema: { body: listingIdForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      const id = bodyId(request.body.id)
      // Without a usable id nothing is removed, yet the answer is the same, since the listing is
      // no favourite either way.
      if (id) await favourites.remove(memberId, id)
      return { favourite: false }
    },
  )
}

export default favouriteRoutes
