import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Nothing the service answers is to be sniffed into another type. */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Writes answer with a member's token or his own data; neither may stay in a cache.
    if (request.method === 'POST' || request.headers.authorization) reply.header('Cache-Control', 'no-store')
  })
}

export default fp(securityHeaders, { name: 'security-headers' })
