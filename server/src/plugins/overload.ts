import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServiceConfig } from '../config'
import { quietly } from '../lib/quietly'
import { HEALTH_PATH } from '../routes/ops/health'

const OVERLOADED = '访问人数过多，请稍后再试'
const OVERLOAD_RETRY_SECONDS = 10
const LAG_SAMPLE_MS = 1000

/**
 * An overloaded process answers at once that it is, rather than slowly for everybody; the
 * health check says so too, so that a balancer sends the traffic elsewhere. The start's own
 * work is no overload: the migrations and the demo come before this, but the schemas are
 * compiled when the app is made ready: the lag is believed from the second sample after that.
 */
async function overload(app: FastifyInstance, { limits }: { limits: ServiceConfig['overload'] }): Promise<void> {
  const overloaded = quietly((count, pressure) => app.log.warn({ pressure, refused: count }, 'overloaded: answering 503'))
  let startLagPassed = false
  app.addHook('onReady', async () => {
    // Timers, so that work blocking the loop delays these as it delays the samples.
    const afterSample = (then: () => void) => setTimeout(then, LAG_SAMPLE_MS).unref()
    afterSample(() => afterSample(() => (startLagPassed = true)))
  })
  await app.register(underPressure, {
    maxEventLoopDelay: limits.eventLoopDelayMs,
    maxHeapUsedBytes: limits.heapUsedBytes,
    maxRssBytes: limits.rssBytes,
    sampleInterval: LAG_SAMPLE_MS,
    pressureHandler: (request, reply, pressure) => {
      if (pressure === 'eventLoopDelay' && !startLagPassed) return
      overloaded(pressure)
      const health = request.url.startsWith(HEALTH_PATH)
      void reply
        .status(503)
        .header('Retry-After', String(OVERLOAD_RETRY_SECONDS))
        .header('Cache-Control', 'no-store')
        .send(health ? { status: 'overloaded', pressure, msg: OVERLOADED } : { msg: OVERLOADED })
    },
  })
}

export default fp(overload, { name: 'overload' })
