import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { SharedCopy } from '../repos/dataVersions'
import { HEALTH_PATH } from '../routes/ops/health'
import { isFolderFile } from './staticFiles'

/**
 * Staff may have changed the reference data through another instance; the pickers, the forms'
 * checks and the name lookups of this request read it as it is now. Files and the health check
 * read none (the health check must answer for itself when the database is gone).
 */
async function referenceRefresh(app: FastifyInstance, { reference }: { reference: SharedCopy }): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (isFolderFile(request.url) || request.url.startsWith(HEALTH_PATH)) return
    await reference.current()
  })
}

export default fp(referenceRefresh, { name: 'reference-refresh' })
