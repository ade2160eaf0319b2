import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

interface Operation {
  parameters?: { in: string; name: string }[]
  requestBody?: { content: Record<string, { schema: unknown }> }
  description?: string
  security?: unknown[]
}

/**
 * A schema as it goes over the wire: what JSON keeps of it, with the two rules that the
 * description writes another way for the same meaning: a pattern for every name (any other
 * property) and a constant (an enum of one).
 */
const plain = (schema: unknown) =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value
    const { patternProperties, const: constant, ...rest } = value as { patternProperties?: Record<string, unknown>; const?: unknown }
    const written: Record<string, unknown> = { ...rest }
    if (patternProperties && Object.keys(patternProperties).join() === '^.*$') written.additionalProperties = patternProperties['^.*$']
    else if (patternProperties) written.patternProperties = patternProperties
    if (constant !== undefined) written.enum = [constant]
    return written
  }) as { properties?: Record<string, unknown> }

describe('the API description', () => {
  it('holds every route the service registers, with the schemas its requests are checked against', async () => {
    const registered: RouteOptions[] = []
    const service = await build({ demo: false, onRoute: (route) => registered.push(route) })
    const answer = await service.fetch('openapi.json')
    expect(answer.status).toBe(200)
    const text = await answer.text()
    const doc = JSON.parse(text) as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(doc.openapi).toBe('3.1.0')

    // Files (the app, the console, the uploads) and HEAD twins are no part of the API.
    const routes = registered
      .flatMap((route) => [route.method].flat().map((method) => ({ ...route, method })))
      .filter((route) => route.method !== 'HEAD' && !(route.schema as { hide?: boolean } | undefined)?.hide)
    expect(routes.length).toBeGreaterThan(80)
    for (const route of routes) {
      const name = `${route.method} ${route.url}`
      const operation = doc.paths[route.url.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()]
      expect(operation, name).toBeDefined()
      const schema = (route.schema ?? {}) as { body?: unknown; params?: unknown; querystring?: unknown }
      const names = (where: string) => (operation.parameters ?? []).filter((p) => p.in === where).map((p) => p.name).sort()
      expect(names('path'), name).toEqual(Object.keys(plain(schema.params ?? {}).properties ?? {}).sort())
      expect(names('query'), name).toEqual(Object.keys(plain(schema.querystring ?? {}).properties ?? {}).sort())
      if (schema.body) {
        const bodies = Object.values(operation.requestBody?.content ?? {}).map((content) => content.schema)
        expect(bodies.length, name).toBeGreaterThan(0)
        for (const body of bodies) expect(body, name).toEqual(plain(schema.body))
      } else {
        expect(operation.requestBody, name).toBeUndefined()
      }
    }

    // The app's forms go url-encoded, the console's bodies as JSON, each console route with who may call it.
    expect(Object.keys(doc.paths[APP_ROUTES.login.path].post.requestBody?.content ?? {})).toContain('application/x-www-form-urlencoded')
    expect(doc.paths['/console/api/staff'].post).toMatchObject({ description: expect.stringMatching(/^Access: a ready admin session/), security: [{ staffSession: [] }] })
    expect(doc.paths['/console/api/login'].post).toMatchObject({ description: 'Access: anyone (no session).', security: [] })
    // Nothing of the settings or the data.
    for (const secret of [service.settings.demoPassword, service.settings.staff.demoPassword, service.settings.databaseFile, service.settings.uploadDir]) {
      expect(text).not.toContain(secret)
    }
  })
})
