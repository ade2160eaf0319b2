import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * A request whose body has not all come in by its deadline (an upload that trickles a byte at
 * a time) loses its connection; the server's own request timeout leaves such a body be.
 */
async function requestDeadline(app: FastifyInstance, { deadlineMs }: { deadlineMs: number }): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!deadlineMs) return
    const deadline = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy()
    }, deadlineMs)
    deadline.unref()
    reply.raw.once('close', () => clearTimeout(deadline))
  })
}

export default fp(requestDeadline, { name: 'request-deadline' })
