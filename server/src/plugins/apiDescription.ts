/*
 * Registers the OpenAPI generator on the app and adjusts how each route's schema is described. It
 * must be registered before the routes it is to describe.
 */
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { CONSOLE_API, SESSION_COOKIE } from '../../../contract/console'

/** Collects every route registered after it, with the schemas they validate with. */
async function apiDescription(app: FastifyInstance): Promise<void> {
  // `transform` shapes only the description: it spreads the schema into a new object, so the one
  // used for validation keeps its fields. A route without a body, or under the console's prefix,
  // passes unchanged.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Marzeno',
        version: '1',
        description:
          'The marketplace service: the app\'s endpoints (api.php/…, forms), its JSON endpoints under /api/, and the staff ' +
          'console\'s under /console/api/ (each with who may call it). Refusals answer { "msg": "…" }.',
      },
      components: {
        securitySchemes: {
          memberToken: { type: 'http', scheme: 'bearer', description: 'The token of a member\'s login answer' },
          staffSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'The console\'s session cookie' },
        },
      },
    },
    // The app sends its forms url-encoded; the console sends JSON.
    transform: ({ schema, url }) => ({
      url,
      schema: schema?.body && !url.startsWith(CONSOLE_API) ? { ...schema, consumes: ['application/x-www-form-urlencoded', 'application/json'] } : schema,
    }),
  })
}

/**
 * `fp` lifts the encapsulation; without it the generator would see only routes registered inside
 * this plugin.
 */
export default fp(apiDescription, { name: 'api-description' })
