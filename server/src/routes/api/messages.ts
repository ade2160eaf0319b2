/*
 * Serves a member's messages: a page of them, the unread count, and marking one or all as read.
 * Each handler first gets the member id from requireMember and passes it to every call on
 * messages, so whose entries are touched depends on the login and not on the request's input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { emptyForm, messageReadForm, pageQuery } from '../../../../contract/engagementSchemas'
import { MESSAGE_PATHS as PATHS } from '../../../../contract/messages'
import { noInput } from '../../../../contract/schemas'
import { requireMember } from '../../http/auth'
import { bodyId, pageOf } from '../../lib/ids'
import { RefusalError } from '../../http/refusal'
import type { Services } from '../../services'

/** The member's message centre: his entries only, read and marked read by him alone. */
const messageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { messages } = services

  app.get(`/${PATHS.list}`, { schema: { querystring: pageQuery } }, async (request) => {
    const memberId = await requireMember(services, request)
    return messages.page(memberId, pageOf(request.query.p))
  })

  app.get(`/${PATHS.unread}`, { schema: noInput }, async (request) => {
    const memberId = await requireMember(services, request)
    return { unread: await messages.unread(memberId) }
  })

  app.post(`/${PATHS.read}`, { schema: { body: messageReadForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    // A missing or unusable id is refused without asking the database, with the same text as an
    // entry that could not be marked.
    const id = bodyId(request.body.id)
    // Another member's entry answers as one that does not exist.
    if (!id || !(await messages.markRead(memberId, id))) throw new RefusalError('消息不存在')
    // Counted after the marking, so the entry just read is no longer included.
    return { msg: 'success', unread: await messages.unread(memberId) }
  })

  app.post(`/${PATHS.readAll}`, { schema: { body: emptyForm } }, async (request) => {
    const memberId = await requireMember(services, request)
    await messages.markAllRead(memberId)
    // The zero is not counted; a message that arrives meanwhile shows up at the next unread
    // request.
    return { msg: 'success', unread: 0 }
  })
}

export default messageRoutes
