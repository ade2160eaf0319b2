import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The phone app sends its forms url-encoded: a body of fields, each field's last value. */
async function formBody(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

export default fp(formBody, { name: 'form-body' })
