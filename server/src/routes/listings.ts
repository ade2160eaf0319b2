/*
 * Serves the public listing pages and the forms that publish or edit a listing. The list routes
 * answer through a shared cache keyed by route and filters; the detail and the edit form are read
 * on every request. Every insert or update clears that cache once it is done, so the next list is
 * built from current rows. Publishing works without a login, whereas editing needs a member who
 * owns the listing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { REGION_LEVEL, SIDE } from '../../../contract/fixed'
import {
  idParams,
  listQuery,
  transferForm,
  transferUpdateForm,
  wantedForm,
  type ListQuery,
} from '../../../contract/schemas'
import { listAnswer } from '../answers'
import { sessionMember, requireMember } from '../auth'
import { NEW_LISTING, WANTED_PICTURE, type FormFields } from '../forms/listing-form'
import { bodyId, idOf, pageOf } from '../lib/ids'
import { formatTime, maskPhone, paragraphs } from '../lib/text'
import { Refusal } from '../refusal'
import { toRecord } from '../repos/records'
import type { Services } from '../services'

/**
 * The edit form of a closed deal is filled with the masked number and sends it back as it
 * is; that must not overwrite the number the member once typed.
 */
function keepMaskedNumber(current: { chengjiao: number; kehutel: string }, fields: FormFields): FormFields {
  // Only an exact match with the mask of the stored number counts as untouched. A newly typed
  // number differs from it and is saved as sent, as is any edit of a listing whose chengjiao is
  // not 1.
  if (current.chengjiao !== 1 || fields.kehutel === undefined || fields.kehutel !== maskPhone(current.kehutel)) {
    return fields
  }
  // Both phone fields get the stored number, so the mask reaches neither column.
  return { ...fields, kehutel: current.kehutel, authortel: current.kehutel }
}
/** What a cached list needs of its request. */
interface ListRequest {
  query: ListQuery
  routeOptions: { url?: string }
}

/** Listings: the three browsing lists, the detail, and publishing and editing. */
const listingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { ref, listings, forms, home, lists } = services

  /** A list answer from the cache, made by `make` from the query when it is not there. */
  const cached = (make: (query: ListQuery) => Promise<unknown>) =>
    async (request: ListRequest, reply: FastifyReply) => {
      const { title = '', p = '', mianji = '', quxian = '', jiedao = '', djjyytid = '', jyyetai = '' } = request.query
      // The route pattern comes first because all lists share one cache and would otherwise mix
      // their answers. A missing filter and an empty one give the same key, and p enters as the
      // parsed page. A make function may read only the query fields named here; a result that
      // depended on another would be served to requests that differ in it.
      const key = [request.routeOptions.url, title, pageOf(p), mianji, quxian, jiedao, djjyytid, jyyetai].join('|')
      const answer = await lists.get(key, () => make(request.query))
      return reply.type('application/json; charset=utf-8').send(answer)
    }

  // Builds the open and the closed list from one query; closed is fixed per route, and the route's
  // URL keeps their cache entries apart.
  const transferList = (closed: boolean) => cached(async (query) => {
    // Without mianji the area stays undefined and the query runs without a bracket. With an
    // unknown one, the query is skipped and the rows are empty, though the region names and
    // brackets are still sent.
    const bracket = query.mianji ? ref.areaBracket(Number(query.mianji)) : undefined
    // A bracket the marketplace does not have matches nothing.
    const rows =
      query.mianji && !bracket
        ? []
        : await listings.transferPage({
            closed,
            title: query.title ?? '',
            page: pageOf(query.p),
            area: bracket,
            quxianid: idOf(query.quxian) ?? 0,
            jiedaoid: idOf(query.jiedao) ?? 0,
            djjyytid: idOf(query.djjyytid) ?? 0,
            jyytid: idOf(query.jyyetai) ?? 0,
          })
    return { ...listAnswer(ref, rows), dataMianji: ref.areaBrackets() }
  })

  app.get('/api.php/Shujuinfo/liebiao/classon/1/mxid/1', { schema: { querystring: listQuery } },
    transferList(false))
  app.get('/api.php/Shujuinfo/success/classon/1/mxid/1', { schema: { querystring: listQuery } },
    transferList(true))

  app.get(
    '/api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1',
    { schema: { querystring: listQuery } },
    cached(async (query) => {
      const rows = await listings.wantedPage(query.title ?? '', pageOf(query.p))
      // Looks up names only for the shop types on this page; ytid is turned into a number for the
      // lookup.
      return { dataShujuinfo: rows, dataJyleixing: ref.namesOf('shoptype', rows.map((row) => Number(row.ytid))) }
    }),
  )

  app.get('/api.php/Shujuinfo/view/classon/1/mxid/1', { schema: { querystring: listQuery } },
    cached(async (query) => {
      const rows = await listings.videoPage(query.title ?? '', pageOf(query.p))
      // Passes on four named parts, so anything else in listAnswer stays out of this answer.
      const { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao } = listAnswer(ref, rows)
      return { dataShujuinfo, dataCityshi, dataCityquxian, dataCityjiedao }
    }),
  )

  app.get('/api.php/Shujuinfo/show/id/:id', { schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id)
    const row = await listings.view(id)
    if (!row) throw new Refusal('信息不存在')
    return {
      dataShujuinfo: toRecord(row),
      dataPic: await listings.pictures(id, row.litpic),
      dataYewuleix: ref.names('business'),
      dataMoxing: ref.names('model'),
      dataYingye: ref.names('operating'),
      dataCityquxian: ref.regionNames(REGION_LEVEL.district, [row.quxianid]),
      dataCityjiedao: ref.regionNames(REGION_LEVEL.street, [row.jiedaoid]),
      contentyesfou: paragraphs(row.content),
      tel: await home.setting('telphone'),
    }
  })

  app.get('/api.php/Shujuinfo/info/:id', { schema: { params: idParams } }, async (request) => {
    // The login check comes first, because ownership is tested against the member id it returns.
    const memberId = await requireMember(services, request)
    const row = await listings.findOwned(Number(request.params.id), memberId)
    return { sj_data: toRecord(row) }
  })

  const now = () => formatTime(services.now())

  app.post('/api.php/Shujuinfo/insert', { schema: { body: transferForm } },
    async (request) => {
      // Unlike requireMember, this may yield no member; the listing is then stored with a null
      // owner.
      const memberId = await sessionMember(services, request)
      const fields = forms.transfer(request.body)
      // The form's fields are spread last, so they win over the defaults for a new listing.
      const id = await listings.insert({ ...NEW_LISTING, ...fields }, memberId ?? null, now())
      // Clears every list, since one new row can shift the pages of many filters. It follows the
      // insert because a list requested in between would put the old rows back in the cache.
      lists.clear()
      return { msg: 'success', id }
    },
  )

  app.post('/api.php/Shujuinfo/update', { schema: { body: transferUpdateForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      const id = bodyId(request.body.id)
      if (!id) throw new Refusal('信息不存在或无权操作')
      // update is given only the id, so this lookup is what ties the edit to the member and to the
      // transfer side. It also supplies the stored number for the mask check.
      const current = await listings.findOwned(id, memberId, SIDE.transfer)
      await listings.update(id, keepMaskedNumber(current, forms.transfer(request.body)))
      lists.clear()
      return { msg: 'success', id }
    },
  )

  // With an id first in the body this is the edit of the member's own wanted request.
  app.post('/api.php/Shujuinfo/xqinsert', { schema: { body: wantedForm } },
    async (request) => {
      const id = bodyId(request.body.id)
      // Only an absent id means a new request. An id that is present but unusable is refused
      // below, so a broken edit does not turn into a second listing.
      if (id !== undefined) {
        const memberId = await requireMember(services, request)
        if (!id) throw new Refusal('信息不存在或无权操作')
        const current = await listings.findOwned(id, memberId, SIDE.wanted)
        await listings.update(id, keepMaskedNumber(current, forms.wanted(request.body)))
        lists.clear()
        return { msg: 'success', id }
      }
      const memberId = await sessionMember(services, request)
      const fields = forms.wanted(request.body)
      // Later spreads win: the wanted picture replaces the default litpic, and a litpic among the
      // form's fields would replace both.
      const created = await listings.insert(
        { ...NEW_LISTING, litpic: WANTED_PICTURE, ...fields },
        memberId ?? null,
        now(),
      )
      lists.clear()
      return { msg: 'success', id: created }
    },
  )
}

export default listingRoutes
