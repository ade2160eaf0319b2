/*
 * Answers the public browsing lists through one wrapper, `cached`, which turns a query into a
 * cache key and runs the route's own maker only when `cachedList` calls for it. The makers fetch a
 * page of rows and add the names that go with them. Both transfer routes share `transferList`,
 * which differs only in the `closed` flag.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { APP_ROUTES } from '../../../../contract/appRoutes'
import { listQuery, type ListQuery } from '../../../../contract/schemas'
import { pageOf } from '../../lib/ids'
import { listAnswer } from '../../services/listings/listAnswer'
import type { Services } from '../../services'

/** What a cached list needs of its request. */
interface ListRequest {
  query: ListQuery
  /**
   * The path the route was registered under, not the address requested; it keeps the lists apart
   * in the cache.
   */
  routeOptions: { url?: string }
}

/** The browsing lists: transfers on offer and closed, wanted requests, videos; each answer cached by its query. */
const browsingListRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { reference, listings, listingService } = services

  /** A list answer from the cache, made by `make` from the query when it is not there. */
  const cached = (make: (query: ListQuery) => Promise<unknown>) =>
    async (request: ListRequest, reply: FastifyReply) => {
      // A filter left out becomes '', so a missing and an empty one share a cache entry.
      const { title = '', p = '', mianji = '', quxian = '', jiedao = '', djjyytid = '', jyyetai = '' } = request.query
      // `make` receives the whole query, so a filter that changes the answer must also stand in
      // this key; otherwise two different queries would get the same list. The page goes in as
      // `pageOf` reads it, not as it was typed.
      const key = [request.routeOptions.url, title, pageOf(p), mianji, quxian, jiedao, djjyytid, jyyetai].join('|')
      const answer = await listingService.cachedList(key, () => make(request.query))
      return reply.type('application/json; charset=utf-8').send(answer)
    }

  const transferList = (closed: boolean) => cached(async (query) => {
    // The area brackets are cached together with the rows, so both are as old as the entry.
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
      // Names are looked up just for the type ids on this page, not for the whole dictionary.
      return { dataShujuinfo: rows, dataJyleixing: reference.namesOf('shoptype', rows.map((row) => Number(row.ytid))) }
    }),
  )

  app.get(APP_ROUTES.videos.path, { schema: { querystring: listQuery } },
    cached(async (query) => {
      const rows = await listings.videoPage(query.title ?? '', pageOf(query.p))
      // Only these four fields go out; whatever else `listAnswer` returns is dropped here.
      const { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao } = listAnswer(reference, rows)
      return { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao }
    }),
  )
}

export default browsingListRoutes
