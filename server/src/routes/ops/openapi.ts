import type { FastifyPluginAsync } from 'fastify'

export const OPENAPI_PATH = '/openapi.json'

/**
 * The API description, made by @fastify/swagger from the schemas the routes validate with.
 * It holds the routes and their request schemas only: nothing the settings or the data say.
 */
const openApiRoutes: FastifyPluginAsync = async (app) => {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}

export default openApiRoutes
