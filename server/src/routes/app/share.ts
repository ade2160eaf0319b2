import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { REGION_LEVEL, SIDE } from '../../../../contract/fixed'
import { sizedName } from '../../../../contract/pictures'
import { idParams } from '../../../../contract/schemas'
import { missingPage, sharePage, type SharedListing } from '../../services/listings/sharePage'
import { districtsOf, EXPIRED, PublicListings } from '../../services/listings/publicListings'
import type { Services } from '../../services'

const range = (from: string, to: string) => (from || to ? `${from}-${to}` : '')

/** The page a shared link opens: preview tags for chat apps, then on to the app's detail. */
const shareRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listings, reference, settings } = services
  const publicListings = new PublicListings(services)

  // Behind a proxy the configured address is the one the world knows; otherwise the request's own.
  const baseOf = (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}/`

  const missing = (request: FastifyRequest, reply: FastifyReply, what?: string) =>
    reply.status(404).type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(missingPage(`${baseOf(request)}app/`, what))

  // People open these links in a browser: a mangled id (a chat app glued punctuation to it) gets the
  // page that says the listing is not there, not the API's JSON refusal.
  const errorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return missing(request, reply)
    throw error
  }

  app.get('/s/:id', { schema: { params: idParams }, errorHandler }, async (request, reply) => {
    const base = baseOf(request)
    const id = Number(request.params.id)
    const row = await listings.find(id)
    const state = row && publicListings.state(row)
    if (!row || state === 'hidden') return missing(request, reply)
    if (state === 'expired') return missing(request, reply, EXPIRED)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300')
    const wanted = row.fxid === SIDE.wanted
    const [first] = await listings.pictures(id, row.litpic)
    const listing: SharedListing = {
      id,
      title: row.title,
      zujing: wanted ? range(row.zujingbegin, row.zujingend) : row.zujing,
      mianji: wanted ? range(row.mianjibegin, row.mianjiend) : row.mianji,
      district: reference
        .regionNames(REGION_LEVEL.district, districtsOf(row))
        .map((district) => district.typename)
        .join('、'),
      closed: row.chengjiao === 1,
      // The detail's size: large enough for a chat app's card, light enough for its robot.
      picture: first ? base + sizedName(first.bigpic, 750, 'jpg') : undefined,
    }
    return reply.send(sharePage(listing, `${base}s/${id}`, `${base}app/#/shopDetail?id=${id}`))
  })
}

export default shareRoutes
