import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServiceMetrics } from '../lib/metrics'

export interface RequestMetricsOptions {
  metrics: ServiceMetrics
  /** A request slower than this is logged; 0 logs none. */
  slowRequestMs: number
}

/** Every answer counted by its route's pattern, never its address: a number or an id in a path is no label. */
async function requestMetrics(app: FastifyInstance, { metrics, slowRequestMs }: RequestMetricsOptions): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000)
    if (slowRequestMs && reply.elapsedTime > slowRequestMs) {
      request.log.warn({ route, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
    }
  })
}

export default fp(requestMetrics, { name: 'request-metrics' })
