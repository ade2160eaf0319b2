/*
 * Connects the app's listing screens to two services: `PublicListings` for the detail anyone may
 * open, `listingService` for the owner's copy, publishing and editing. Publishing works without a
 * login, while reading one's own listing and editing it both start with `requireMember`. The id of
 * the saved listing goes back with the success message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  idParams,
  transferForm,
  transferUpdateForm,
  wantedForm,
} from '../../../../contract/schemas'
import { listingRecord, PublicListings } from '../../services/listings/publicListings'
import { sessionMember, requireMember } from '../../http/auth'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/** Listings: the detail, the owner's own listing, and publishing and editing. */
const listingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listingService } = services
  const publicListings = new PublicListings(services)

  app.get(APP_ROUTES.detail.path, { schema: { params: idParams } }, async (request) =>
    publicListings.detail(Number(request.params.id), request.log))

  app.get(APP_ROUTES.ownListing.path, { schema: { params: idParams } }, async (request) => {
    const memberId = await requireMember(services, request)
    // The member id goes along with the listing id, so the lookup can be held to the owner.
    const row = await listingService.owned(Number(request.params.id), memberId)
    return { sj_data: listingRecord(row) }
  })

  app.post(APP_ROUTES.publishTransfer.path, { schema: { body: transferForm } }, async (request) => {
    // Without a session member the listing is published with a null `memberId`; the request's
    // address is passed along in either case.
    const memberId = (await sessionMember(services, request)) ?? null
    return { msg: 'success', id: await listingService.publishTransfer(request.body, { memberId, address: request.ip }) }
  })

  app.post(APP_ROUTES.updateTransfer.path, { schema: { body: transferUpdateForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    // The listing to change is named in the body, while the member comes from the session alone.
    return { msg: 'success', id: await listingService.editTransfer(request.body, memberId) }
  })

  app.post(APP_ROUTES.publishWanted.path, { schema: { body: wantedForm } }, async (request) => {
    const memberId = (await sessionMember(services, request)) ?? null
    return { msg: 'success', id: await listingService.saveWanted(request.body, { memberId, address: request.ip }) }
  })
}

export default listingRoutes
