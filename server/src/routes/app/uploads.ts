import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noInput } from '../../../../contract/schemas'
import { sessionMember } from '../../http/auth'
import { RefusalError } from '../../http/refusal'
import { PHOTO_TEXTS, receiveUpload } from '../../http/uploadReceiving'
import type { Services } from '../../services'
import { APP_ROUTES } from '../../../../contract/appRoutes'

/**
 * The shop photo. Refusals carry an error status, since the app reads a successful answer
 * as the picture name.
 */
const uploadRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.post(APP_ROUTES.upload.path, { schema: noInput }, async (request, reply) => {
    // A stale token uploads as nobody: the app reads any successful answer as the picture name.
    const memberId = (await sessionMember(services, request).catch(() => undefined)) ?? null
    const sender = { memberId, address: request.ip }
    // A form left during its upload drops the connection: what it sent is neither kept nor counted.
    let gone = false
    reply.raw.once('close', () => (gone = !reply.raw.writableEnded))
    const keep = async (received: string) => {
      if (gone) throw new RefusalError(PHOTO_TEXTS.failed, 400)
      const name = await services.photos.store(received)
      const bytes = (await fs.promises.stat(received)).size
      try {
        if (gone) throw new RefusalError(PHOTO_TEXTS.failed, 400)
        await services.quotas.recordUpload(name, sender, bytes)
      } catch (error) {
        // Uploads at the same moment took what was left of the day's quota.
        await services.photos.remove(name)
        throw error
      }
      services.metrics.uploads.inc({ kind: 'photo' })
      services.metrics.uploadBytes.inc({ kind: 'photo' }, bytes)
      return name
    }
    // Refused before the file is read when the day's uploads are used up.
    const room = () => services.quotas.uploadRoom(sender)
    const name = await receiveUpload(request, services.settings.uploadMaxBytes, PHOTO_TEXTS, keep, room)
    return reply.type('text/plain; charset=utf-8').send(`/${name}`)
  })
}

export default uploadRoutes
