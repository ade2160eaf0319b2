import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { REGION_LEVEL, SIDE } from '../../../contract/fixed'
import { sizedName } from '../../../contract/pictures'
import { idParams } from '../../../contract/schemas'
import { missingPage, sharePage, type SharedListing } from '../services/share-page'
import { isPublic } from '../repos/visibility'
import { termsOf } from '../repos/matches'
import type { Services } from '../services'

const range = (from: string, to: string) => (from || to ? `${from}-${to}` : '')

/** The page a shared link opens: preview tags for chat apps, then on to the app's detail. */
const shareRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listings, reference, settings } = services

  // Behind a proxy the configured address is the one the world knows; otherwise the request's own.
  const baseOf = (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}/`

  app.get('/s/:id', { schema: { params: idParams } }, async (request, reply) => {
    const base = baseOf(request)
    const id = Number(request.params.id)
    const row = await listings.find(id)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300')
    if (!row || !isPublic(row)) return reply.status(404).send(missingPage(`${base}app/`))
    const wanted = row.fxid === SIDE.wanted
    const [first] = await listings.pictures(id, row.litpic)
    const listing: SharedListing = {
      id,
      title: row.title,
      zujing: wanted ? range(row.zujingbegin, row.zujingend) : row.zujing,
      mianji: wanted ? range(row.mianjibegin, row.mianjiend) : row.mianji,
      district: reference
        .regionNames(REGION_LEVEL.district, wanted ? termsOf(row).districts : [row.quxianid])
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
