/*
 * Lets members follow and manage their own listings: view figures, report a transfer as done,
 * confirm an offer still stands, and page through the matches of a wanted listing. Each handler
 * settles the member first and hands that id to the service together with the listing id, so the
 * checks on the listing itself are left to the services.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENGAGEMENT_PATHS as PATHS } from '../../../../contract/engagement'
import { listingIdForm, pageQuery } from '../../../../contract/engagementSchemas'
import { idParams, noInput } from '../../../../contract/schemas'
import { requireMember } from '../../http/auth'
import { OwnListings } from '../../services/listings/ownListings'
import { bodyId, pageOf } from '../../lib/ids'
import type { Services } from '../../services'

/** The member's own listings beyond the lists: their figures, "已转让", a request's matches. */
const myListingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listingService } = services
  // Made once at registration and shared by the requests, so it must hold no state of a single
  // member.
  const own = new OwnListings(services)

  app.get(`/${PATHS.figures}`, { schema: noInput }, async (request) => {
    const memberId = await requireMember(services, request)
    return { figures: await own.figures(memberId) }
  })

  app.post(`/${PATHS.transferred}`, { schema: { body: listingIdForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      await own.requestClosing(memberId, bodyId(request.body.id))
      return { msg: 'success' }
    },
  )

  app.post(`/${PATHS.stillOnOffer}`, { schema: { body: listingIdForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    // The listing id comes first here and the member second, the reverse of requestClosing above.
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
      const answer = await own.wantedMatches(memberId, Number(request.params.id), pageOf(request.query.p))
      // The type is set by hand because Fastify sends a plain string as text/plain unless told
      // otherwise.
      return reply.type('application/json; charset=utf-8').send(answer)
    },
  )
}

export default myListingRoutes
