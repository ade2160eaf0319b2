import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { TrustedProxies } from '../../lib/proxies'
import { NOT_FOUND } from '../../plugins/staticFiles'
import type { Services } from '../../services'

export const METRICS_PATH = '/metrics'

/**
 * The service's figures for Prometheus, answered only to the addresses of METRICS_ALLOW. The
 * connection, the client address a trusted proxy names, and every address a request says it was
 * forwarded for must all be allowed: a proxy on loopback that is not trusted would otherwise
 * carry anybody's request in from an allowed address.
 */
const metricsRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const allowed = new TrustedProxies(services.settings.metricsAllow)
  const mayRead = (request: FastifyRequest) => {
    const forwarded = String(request.headers['x-forwarded-for'] ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)
    return [request.socket.remoteAddress, request.ip, ...forwarded].every((address) => allowed.trusts(address))
  }
  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayRead(request)) return reply.status(404).send({ msg: NOT_FOUND })
    reply.header('Cache-Control', 'no-store').type(services.metrics.contentType)
    return services.metrics.text()
  })
}

export default metricsRoutes
