import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'
import type { Services } from '../../services'

const CHECK_TIMEOUT_MS = 2000
export const HEALTH_PATH = '/healthz'

/**
 * For load balancers and monitors: 200 while the database answers, 503 when it does not (or not
 * within two seconds), so that traffic goes to the instances that can serve it.
 */
const healthRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), CHECK_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`select 1`.execute(services.db), late])
      return { status: 'ok', database: 'ok' }
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database is unreachable')
      return reply.status(503).send({ status: 'unavailable', database: 'unreachable', msg: '数据库暂时无法访问' })
    } finally {
      clearTimeout(timer)
    }
  })
}

export default healthRoutes
