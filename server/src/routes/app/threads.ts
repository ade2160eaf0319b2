/*
 * Shows the service thread of a listing and lets its owner add a question to it. Both routes
 * settle the member first and then pass the listing id with his id to `listingService.owned`,
 * before any entry is read or written. Wrong ids throw a `RefusalError`, whereas an unusable text
 * gets an ordinary answer with a message and the current thread. After a question is stored the
 * thread is read again, so the answer includes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { REGION_LEVEL } from '../../../../contract/fixed'
import { idParams, questionForm } from '../../../../contract/schemas'
import { requireMember } from '../../http/auth'
import { bodyId } from '../../lib/ids'
import { formatTime } from '../../lib/text'
import { RefusalError } from '../../http/refusal'
import { listingRecord } from '../../services/listings/publicListings'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/**
 * Counted with `length`, spaces at the ends included: 500 passes, 501 is refused.
 */
const QUESTION_MAX = 500

/** The service thread of a member's own listing: the marketplace's notes and his questions. */
const threadRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { listingService, threads, members, reference } = services

  app.get(APP_ROUTES.serviceThread.path, { schema: { params: idParams } }, async (request) => {
    const memberId = await requireMember(services, request)
    const row = await listingService.owned(Number(request.params.id), memberId)
    // The promotion and shop type dictionaries go out whole, the region names just for the four
    // ids of this listing.
    return {
      dataShujuinfo: listingRecord(row),
      dataSytuiguang: reference.names('promo_home'),
      dataZrlbtuiguang: reference.names('promo_list'),
      dataBltuiguang: reference.names('promo_banner'),
      dataCitysheng: reference.regionNames(REGION_LEVEL.province, [row.shengid]),
      dataCityshi: reference.regionNames(REGION_LEVEL.city, [row.shiid]),
      dataCityquxian: reference.regionNames(REGION_LEVEL.district, [row.quxianid]),
      dataCityjiedao: reference.regionNames(REGION_LEVEL.street, [row.jiedaoid]),
      dataJyleixing: reference.names('shoptype'),
      dataFuwu: await threads.entries(row.id),
      dataFuwusan: [],
      xxid: row.id,
      mxid: row.mxid,
    }
  })

  app.post(
    APP_ROUTES.addServiceEntry.path,
    { schema: { body: questionForm } },
    async (request) => {
      const memberId = await requireMember(services, request)
      const { miaoshu = '', authorid, xxid } = request.body
      const id = bodyId(request.body.id)
      // `xxid` may be left out, but when sent it must name the same listing: `id` 12 with `xxid`
      // 13 is refused. An id that `bodyId` reads as 0 or nothing is refused too.
      if (!id || (xxid && bodyId(xxid) !== id)) throw new RefusalError('信息不存在或无权操作')
      // `authorid` is only compared with the session's member and never used as the author.
      if (authorid && bodyId(authorid) !== memberId) throw new RefusalError('无权操作该账户')
      // The row itself is not needed; the call stands for its ownership check and must stay ahead
      // of `refuse`, which returns the thread.
      await listingService.owned(id, memberId)
      // A refusal still carries the thread, which the screen shows in place of the old one.
      const refuse = async (msg: string) => ({ msg, dataFuwu: await threads.entries(id) })
      // Trimming serves this test alone; the text is stored as it was sent.
      if (miaoshu.trim() === '') return refuse('请输入提交内容')
      if (miaoshu.length > QUESTION_MAX) return refuse(`提交内容不能超过${QUESTION_MAX}个字`)
      // Questions are always the member's own, under his own name.
      const member = await members.byId(memberId)
      // A member without a name, or whose row is not found, asks under an empty one.
      await threads.ask(id, memberId, member?.hytname ?? '', miaoshu, formatTime(services.now()))
      return { msg: 'success', dataFuwu: await threads.entries(id) }
    },
  )
}

export default threadRoutes
