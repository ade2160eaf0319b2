import fs from 'node:fs'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import swagger from '@fastify/swagger'
import underPressure from '@fastify/under-pressure'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { ServiceConfig } from './config'
import { CONSOLE_API, SESSION_COOKIE } from '../../contract/console'
import { consoleApi } from './routes/console/registrar'
import { ensureStaff, type StaffAccount } from './demo/staff'
import consoleModules from './routes/console'
import { migrateToLatest, openDatabase, poolFigures, usesPostgres } from './db/database'
import { oneInstanceAtATime } from './db/dialect'
import { claimDatabase } from './db/lock'
import { ServiceMetrics } from './lib/metrics'
import type { Clock } from './services/attempts/failureLimit'
import { setPasswordCost } from './lib/secrets'
import type { SmsSender } from './lib/smsSender'
import { capConnectionsPerAddress } from './lib/connectionCap'
import { TrustedProxies } from './lib/proxies'
import { requestIds } from './lib/requestIds'
import { holdsNul, maskMobiles } from './lib/text'
import { Refusal } from './http/refusal'
import errorAnswers from './plugins/errors'
import assetRoutes from './routes/app/assets'
import favouriteRoutes from './routes/api/favourites'
import feedbackRoutes from './routes/api/reports'
import healthRoutes, { HEALTH_PATH } from './routes/ops/health'
import homeRoutes from './routes/app/home'
import listingRoutes from './routes/app/listings'
import memberRoutes from './routes/app/members'
import metricsRoutes from './routes/ops/metrics'
import openApiRoutes from './routes/ops/openapi'
import myListingRoutes from './routes/api/myListings'
import messageRoutes from './routes/api/messages'
import savedSearchRoutes from './routes/api/savedSearches'
import passwordResetRoutes from './routes/api/passwordReset'
import regionRoutes from './routes/app/regions'
import shareRoutes from './routes/app/share'
import threadRoutes from './routes/app/threads'
import uploadRoutes from './routes/app/uploads'
import { isFolderFile, NOT_FOUND, staticFiles } from './plugins/staticFiles'
import { tellExpiringOwners } from './services/listings/expiryNotices'
import { forgetExpired } from './services/housekeeping/housekeeping'
import { removeLeftovers, removeUnusedUploads } from './services/uploads/unusedUploads'
import { createServices, isGateway, type Services } from './services'
import type { DigestRun } from './services/searches/searchDigests'
import { smsSenderFor } from './services/sms/smsCodes'

export interface AppOptions {
  /** Where verification codes go; the sender of SMS_SENDER unless given. */
  sms?: SmsSender
  now?: Clock
  /**
   * The demo marketplace (members, listings, pictures) for a database that has none yet, with
   * this many transfer listings when given. Without it the service starts on the reference data alone.
   */
  demo?: { listings?: number }
  /** Staff accounts that the service makes on start when missing (test servers). */
  staff?: StaffAccount[]
  /** Told of every route as it is registered, with its schema (the API description's test). */
  onRoute?: (route: RouteOptions) => void
  /** false for none; a stream to read the log lines back. */
  logger?: boolean | { stream: NodeJS.WritableStream }
}

const UNREADABLE_TEXT = '提交的内容含有无法识别的字符'

/** The marketplace's routes with the conventions they share: form bodies, refusals, CORS. */
const marketplaceRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { settings } = services

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  await app.register(errorAnswers, { consolePrefix: CONSOLE_API })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: NOT_FOUND }))

  // Counted by the route's pattern, never its address: a number or an id in a path is no label.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    services.metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000)
    if (settings.slowRequestMs && reply.elapsedTime > settings.slowRequestMs) {
      request.log.warn({ route, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
    }
  })

  // A request whose body has not all come in by its deadline (an upload that trickles a byte at
  // a time) loses its connection; the server's own request timeout leaves such a body be.
  app.addHook('onRequest', async (request, reply) => {
    if (!settings.requestTimeoutMs) return
    const deadline = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy()
    }, settings.requestTimeoutMs)
    deadline.unref()
    reply.raw.once('close', () => clearTimeout(deadline))
  })

  // Staff may have changed the reference data through another instance; the pickers, the
  // forms' checks and the name lookups of this request read it as it is now. Files and the
  // health check read none (the health check must answer for itself when the database is gone).
  app.addHook('onRequest', async (request) => {
    if (isFolderFile(request.url) || request.url.startsWith(HEALTH_PATH)) return
    await services.referenceCopy.current()
  })

  // PostgreSQL refuses text with a NUL in it and SQLite would store it cut short or whole: no
  // parameter, query or field with one goes further, on either engine. (A file's name with one
  // names no file: the folders answer 404 for it themselves.)
  app.addHook('preValidation', async (request) => {
    if (isFolderFile(request.url)) return
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new Refusal(UNREADABLE_TEXT, 400)
    }
  })

  // Nothing the service answers is to be sniffed into another type.
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Writes answer with a member's token or his own data; neither may stay in a cache.
    if (request.method === 'POST' || request.headers.authorization) reply.header('Cache-Control', 'no-store')
  })

  // JSON answers shrink to a quarter or less; on a phone's link that is most of their time.
  // Files that are sent already compressed, and pictures, are left as they are.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
  })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  })

  await app.register(staticFiles, { settings })

  for (const routes of [healthRoutes, homeRoutes, regionRoutes, listingRoutes, memberRoutes, threadRoutes, uploadRoutes, assetRoutes]) {
    await app.register(routes, { services })
  }
  for (const routes of [favouriteRoutes, feedbackRoutes, myListingRoutes, messageRoutes, savedSearchRoutes, passwordResetRoutes, shareRoutes, metricsRoutes, openApiRoutes]) {
    await app.register(routes, { services })
  }
  await app.register(consoleApi(consoleModules), { services, prefix: CONSOLE_API })
}
// Without encapsulation, so that the error and not-found handlers cover every route.
export const marketplace = fp(marketplaceRoutes, { name: 'marketplace' })

const SWEEP_MS = 60 * 60_000

declare module 'fastify' {
  interface FastifyInstance {
    /** One run of the saved searches' daily texts, as the sweep starts it. */
    sendDigests: () => Promise<DigestRun>
  }
}

function sqliteSizes(file: string): Record<string, number> {
  const size = (name: string) => fs.statSync(name, { throwIfNoEntry: false })?.size ?? 0
  return { database: size(file), wal: size(`${file}-wal`) }
}
const OVERLOADED = '访问人数过多，请稍后再试'
const OVERLOAD_RETRY_SECONDS = 10
const LAG_SAMPLE_MS = 1000

/** Logs a kind of trouble that may come thousands of times a second at most once a minute. */
function quietly(log: (count: number, detail: string) => void, quietMs = 60_000): (detail: string) => void {
  let lastAt = -Infinity
  let unlogged = 0
  return (detail) => {
    unlogged++
    if (Date.now() - lastAt < quietMs) return
    lastAt = Date.now()
    log(unlogged, detail)
    unlogged = 0
  }
}

/**
 * The service on the database of the settings: migrated, and seeded when asked. The caller
 * listens; closing the app closes the database.
 */
export async function buildApp(settings: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const proxies = new TrustedProxies(settings.trustProxy)
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            // A logged address holds no whole phone number (/sendSms/mobile/…, ?mobile=…).
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: maskMobiles(request.url),
                host: request.host,
                remoteAddress: request.ip,
                remotePort: request.socket?.remotePort,
              }),
            },
            ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
          },
    routerOptions: { ignoreTrailingSlash: true },
    // An address that does not decode names nothing; the default answer would echo it.
    frameworkErrors: (error, request, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL'
      void (reply as FastifyReply)
        .header('X-Request-Id', request.id)
        .status(badUrl ? 404 : 400)
        .send({ msg: badUrl ? NOT_FOUND : '请求无法处理' })
    },
    // The client's address and scheme as a trusted proxy forwards them; anybody else's
    // forwarded headers are ignored.
    trustProxy: proxies.none ? false : (address: string) => proxies.trusts(address),
    genReqId: requestIds(proxies),
    bodyLimit: 1024 * 1024,
    // A request that trickles in, or a connection that says nothing, must not hold a file
    // descriptor for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      // A head that trickles in a line at a time is cut off long before a slow upload's body would be.
      headersTimeout: settings.requestTimeoutMs ? Math.min(settings.headerTimeoutMs, settings.requestTimeoutMs) : settings.headerTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
  })
  app.server.maxConnections = settings.maxConnections
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  capConnectionsPerAddress(
    app.server,
    settings.connectionsPerAddress,
    (address) => proxies.trusts(address),
    quietly((count, address) => app.log.warn({ address, refused: count }, 'refused connections over the cap of one address')),
  )
  // Every answer names its request, so that a report or the proxy's log leads to the log line.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })
  setPasswordCost(settings.passwordScryptN)
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  // Several instances share one PostgreSQL database; a SQLite file serves one process only.
  const release = usesPostgres(settings) ? () => {} : claimDatabase(settings.databaseFile)
  const db = openDatabase(settings, {
    onConnectionError: (error) => app.log.warn({ err: error }, 'a database connection failed'),
  })
  // Migrating and seeding may take longer than a request's deadline, and may wait for another
  // instance that does so: on PostgreSQL they have connections of their own without one.
  const setup = usesPostgres(settings) ? openDatabase({ ...settings, databaseTimeoutMs: 0 }) : db
  app.addHook('onClose', async () => {
    await db.destroy()
    release()
  })
  try {
    await migrateToLatest(setup)
    const now = options.now ?? Date.now
    // Instances started together on a new database would each find it empty and fill it.
    const services = await oneInstanceAtATime(setup, async () => {
      if (options.demo) {
        // Loaded only for a demo, so that the production bundle never runs it.
        const { seedDemo } = await import('./demo/seed')
        await seedDemo(setup, { ...settings, listings: options.demo.listings })
      }
      const metrics = new ServiceMetrics({
        pool: () => poolFigures(db),
        files: () => (usesPostgres(settings) ? {} : sqliteSizes(settings.databaseFile)),
      })
      const made = await createServices(settings, db, options.sms ?? smsSenderFor(settings), now, metrics)
      const backfilled = await made.photos.backfill(await made.listings.pictureNames())
      if (backfilled) app.log.info({ pictures: backfilled }, 'made the display sizes of pictures stored before them')
      const staff = await ensureStaff(made, options.staff, Boolean(options.demo))
      app.decorate('demoStaffLogin', staff.demoLogin)
      app.decorate('staffCount', staff.count)
      return made
    })
    const { searchDigests } = services
    if (isGateway(settings.smsSender) && !searchDigests.enabled) {
      app.log.warn('SMS_TEMPLATE_DIGEST is not set: no daily texts of saved searches are sent')
    }
    let closing = false
    const sendDigests = () => searchDigests.sendDue(app.log, () => closing)
    app.decorate('sendDigests', sendDigests)
    // Each text may wait seconds for the gateway: the run goes on beside the start and the
    // requests, one at a time in this instance, and a stop waits for the text under way.
    let digesting: Promise<void> | undefined
    const startDigests = () => {
      digesting ??= sendDigests()
        .then((run) => {
          if (run.sent || run.failed) app.log.info(run, 'sent the daily texts of saved searches')
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'daily texts failed'))
        .finally(() => {
          digesting = undefined
        })
    }
    app.addHook('preClose', async () => {
      closing = true
      await digesting
    })
    const sweep = async () => {
      const removed = await removeUnusedUploads(db, services.photos, services.listings, settings.unusedUploadHours, now)
      if (removed) app.log.info({ removed }, 'deleted uploads that no listing uses')
      const leftovers = await removeLeftovers(settings.uploadDir)
      if (leftovers) app.log.info({ leftovers }, 'deleted temporary files of uploads that were cut off')
      const forgotten = await forgetExpired(db, settings, now)
      if (Object.values(forgotten).some(Boolean)) app.log.info(forgotten, 'deleted expired sessions, codes and counts')
      const told = await tellExpiringOwners(services.listings, services.messages)
      if (told) app.log.info({ told }, 'told owners of listings whose days run out within the week')
      startDigests()
    }
    await sweep()
    const sweeping = setInterval(() => sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed')), SWEEP_MS)
    sweeping.unref()
    app.addHook('onClose', async () => clearInterval(sweeping))
    // An overloaded process answers at once that it is, rather than slowly for everybody; the
    // health check says so too, so that a balancer sends the traffic elsewhere. The start's own
    // work is no overload: the migrations and the demo come before this, but the schemas are
    // compiled when the app is made ready: the lag is believed from the second sample after that.
    const overloaded = quietly((count, pressure) => app.log.warn({ pressure, refused: count }, 'overloaded: answering 503'))
    let startLagPassed = false
    app.addHook('onReady', async () => {
      // Timers, so that work blocking the loop delays these as it delays the samples.
      const afterSample = (then: () => void) => setTimeout(then, LAG_SAMPLE_MS).unref()
      afterSample(() => afterSample(() => (startLagPassed = true)))
    })
    await app.register(underPressure, {
      maxEventLoopDelay: settings.overload.eventLoopDelayMs,
      maxHeapUsedBytes: settings.overload.heapUsedBytes,
      maxRssBytes: settings.overload.rssBytes,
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
    // Collects every route registered after it, with the schemas they validate with.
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
    await app.register(marketplace, { services })
    await app.ready()
  } catch (error) {
    await app.close()
    throw error
  } finally {
    if (setup !== db) await setup.destroy()
  }
  return app
}
