import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assetParams } from '../../../../contract/schemas'
import { assetsDir } from '../../config'
import { STAMP_CLOSED, STAMP_ON_OFFER, stampPicture } from '../../lib/stamps'
import type { Services } from '../../services'

const AVATAR = path.join(assetsDir, 'fake.jpg')

/** The detail screen's two stamps and the member avatar of the demo web site. */
const assetRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app) => {
  const files = new Map<string, { type: string; body: Buffer }>([
    ['transferdet_true.png', { type: 'image/png', body: stampPicture(STAMP_ON_OFFER) }],
    // The name is spelled so where the app asks for it.
    ['trnasferdet_sus.png', { type: 'image/png', body: stampPicture(STAMP_CLOSED) }],
  ])
  if (fs.existsSync(AVATAR)) files.set('fake.jpg', { type: 'image/jpeg', body: fs.readFileSync(AVATAR) })

  app.get(
    '/public/asset/image/:name',
    { schema: { params: assetParams } },
    async (request, reply) => {
      const file = files.get(request.params.name ?? '')
      if (!file) return reply.status(404).send({ msg: '请求的内容不存在' })
      return reply.type(file.type).header('Cache-Control', 'public, max-age=86400').send(file.body)
    },
  )
}

export default assetRoutes
