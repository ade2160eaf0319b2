import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import {
  idParams,
  listQuery,
  transferForm,
  transferUpdateForm,
  wantedForm,
  type ListQuery,
} from '../../../../contract/schemas'
import { listAnswer } from '../../services/listings/listAnswer'
import { listingRecord, PublicListings } from '../../services/listings/publicListings'
import { sessionMember, requireMember } from '../../http/auth'
import { pageOf } from '../../lib/ids'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/** What a cached list needs of its request. */
interface ListRequest {
  query: ListQuery
  routeOptions: { url?: string }
}

/** Listings: the three browsing lists, the detail, and publishing and editing. */
const listingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { reference, listings, listingService } = services
  const publicListings = new PublicListings(services)

  /** A list answer from the cache, made by `make` from the query when it is not there. */
  const cached = (make: (query: ListQuery) => Promise<unknown>) =>
    async (request: ListRequest, reply: FastifyReply) => {
      const { title = '', p = '', mianji = '', quxian = '', jiedao = '', djjyytid = '', jyyetai = '' } = request.query
      const key = [request.routeOptions.url, title, pageOf(p), mianji, quxian, jiedao, djjyytid, jyyetai].join('|')
      const answer = await listingService.cachedList(key, () => make(request.query))
      return reply.type('application/json; charset=utf-8').send(answer)
    }

  const transferList = (closed: boolean) => cached(async (query) => {
    const rows = await listingService.transferPage(query, closed)
    return { ...listAnswer(reference, rows), dataMianji: reference.pickers().areaBrackets() }
  })

  app.get(APP_ROUTES.transfers.path, { schema: { querystring: listQuery } },
    transferList(false))
  app.get(APP_ROUTES.closedTransfers.path, { schema: { querystring: listQuery } },
    transferList(true))

  app.get(
    APP_ROUTES.wanted.path,
    { schema: { querystring: listQuery } },
    cached(async (query) => {
      const rows = await listings.wantedPage(query.title ?? '', pageOf(query.p))
      return { dataShujuinfo: rows, dataJyleixing: reference.namesOf('shoptype', rows.map((row) => Number(row.ytid))) }
    }),
  )

  app.get(APP_ROUTES.videos.path, { schema: { querystring: listQuery } },
    cached(async (query) => {
      const rows = await listings.videoPage(query.title ?? '', pageOf(query.p))
      const { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao } = listAnswer(reference, rows)
      return { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao }
    }),
  )

  app.get(APP_ROUTES.detail.path, { schema: { params: idParams } }, async (request) =>
    publicListings.detail(Number(request.params.id), request.log))

  app.get(APP_ROUTES.ownListing.path, { schema: { params: idParams } }, async (request) => {
    const memberId = await requireMember(services, request)
    const row = await listingService.owned(Number(request.params.id), memberId)
    return { sj_data: listingRecord(row) }
  })

  app.post(APP_ROUTES.publishTransfer.path, { schema: { body: transferForm } }, async (request) => {
    const memberId = (await sessionMember(services, request)) ?? null
    return { msg: 'success', id: await listingService.publishTransfer(request.body, { memberId, address: request.ip }) }
  })

  app.post(APP_ROUTES.updateTransfer.path, { schema: { body: transferUpdateForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    return { msg: 'success', id: await listingService.editTransfer(request.body, memberId) }
  })

  app.post(APP_ROUTES.publishWanted.path, { schema: { body: wantedForm } }, async (request) => {
    const memberId = (await sessionMember(services, request)) ?? null
    return { msg: 'success', id: await listingService.saveWanted(request.body, { memberId, address: request.ip }) }
  })
}

export default listingRoutes
