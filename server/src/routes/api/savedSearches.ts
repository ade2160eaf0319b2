/*
 * Serves a signed-in member's saved searches: listing, adding, changing, deleting, and paging
 * through the matches of one. Each handler first awaits `requireMember`, so when that throws no
 * search is read or written, and the member id it yields goes into the `savedSearches` call that
 * follows. The matches route joins two sources: a page of rows from the shared list cache and a
 * count that belongs to this one search.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pageQuery, searchForm, searchIdForm, searchUpdateForm } from '../../../../contract/engagementSchemas'
import { idParams, noInput } from '../../../../contract/schemas'
import { SEARCH_PATHS as PATHS, type SavedSearchList } from '../../../../contract/searches'
import { listAnswer } from '../../services/listings/listAnswer'
import { requireMember } from '../../http/auth'
import { bodyId, pageOf } from '../../lib/ids'
import type { Services } from '../../services'

/** The member's saved searches: his alone to read, change and delete, each with its matches. */
const savedSearchRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { savedSearches, listingService, reference } = services

  app.get(`/${PATHS.list}`, { schema: noInput }, async (request): Promise<SavedSearchList> => {
    const memberId = await requireMember(services, request)
    return { searches: await savedSearches.list(memberId) }
  })

  app.post(`/${PATHS.add}`, { schema: { body: searchForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    return { msg: 'success', id: await savedSearches.add(memberId, request.body) }
  })

  app.post(`/${PATHS.update}`, { schema: { body: searchUpdateForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    await savedSearches.update(memberId, bodyId(request.body.id), request.body)
    return { msg: 'success' }
  })

  app.post(`/${PATHS.remove}`, { schema: { body: searchIdForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    await savedSearches.remove(memberId, bodyId(request.body.id))
    return { msg: 'success' }
  })

  app.get(`/${PATHS.matches}:id/matches`, { schema: { params: idParams, querystring: pageQuery } }, async (request, reply) => {
    const memberId = await requireMember(services, request)
    // Looked up with the member id before the cache is asked, because the cache key below names no
    // member: searches with equal terms share one entry per page.
    const search = await savedSearches.own(memberId, Number(request.params.id))
    const terms = savedSearches.terms(search)
    const page = pageOf(request.query.p)
    // The rows depend on the terms and the listings alone, as a wanted request's matches do.
    const rows = await listingService.cachedList(`matches|${JSON.stringify(terms)}|${page}`, async () =>
      listAnswer(reference, await savedSearches.page(search, page)),
    )
    // Counted outside the cache and before `markSeen`, so the first page still reports the matches
    // that this very visit marks as seen.
    const newMatches = await savedSearches.countNewer(search)
    // Opening the first page is looking at the matches.
    if (page === 1 && newMatches > 0) await savedSearches.markSeen(search)
    // `rows` is already JSON text, so the count is spliced in instead of parsing it: `{"a":1}`
    // loses its first brace and becomes `{"newMatches":3,"a":1}`. This holds only while the cached
    // answer is an object with at least one field.
    return reply.type('application/json; charset=utf-8').send(`{"newMatches":${newMatches},${rows.slice(1)}`)
  })
}

export default savedSearchRoutes
