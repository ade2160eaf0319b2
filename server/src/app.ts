import fs from 'node:fs'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { ServiceConfig } from './config'
import { CONSOLE_API } from '../../contract/console'
import { consoleApi } from './routes/console/registrar'
import { ensureStaff, type StaffAccount } from './services/console/startingStaff'
import consoleModules from './routes/console'
import { migrateToLatest, openDatabase, poolFigures, usesPostgres } from './db/database'
import { oneInstanceAtATime } from './db/dialect'
import type { Database } from './db/schema'
import { claimDatabase } from './db/lock'
import { ServiceMetrics } from './lib/metrics'
import type { Clock } from './lib/clock'
import { setPasswordCost } from './lib/secrets'
import type { SmsSender } from './lib/smsSender'
import { capConnectionsPerAddress } from './lib/connectionCap'
import { TrustedProxies } from './lib/proxies'
import { quietly } from './lib/quietly'
import { requestIds } from './lib/requestIds'
import { maskMobiles } from './lib/text'
import apiDescription from './plugins/apiDescription'
import errorAnswers from './plugins/errors'
import overload from './plugins/overload'
import formBody from './plugins/formBody'
import readableText from './plugins/readableText'
import referenceRefresh from './plugins/referenceRefresh'
import requestDeadline from './plugins/requestDeadline'
import requestMetrics from './plugins/requestMetrics'
import securityHeaders from './plugins/securityHeaders'
import assetRoutes from './routes/app/assets'
import favouriteRoutes from './routes/api/favourites'
import reportRoutes from './routes/api/reports'
import healthRoutes from './routes/ops/health'
import homeRoutes from './routes/app/home'
import browsingListRoutes from './routes/app/browsingLists'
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
import { NOT_FOUND, staticFiles } from './plugins/staticFiles'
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

/** The marketplace's routes with the conventions they share: form bodies, refusals, CORS. */
const marketplaceRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { settings } = services

  await app.register(formBody)
  await app.register(errorAnswers, { consolePrefix: CONSOLE_API })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ msg: NOT_FOUND }))
  await app.register(requestMetrics, { metrics: services.metrics, slowRequestMs: settings.slowRequestMs })
  await app.register(requestDeadline, { deadlineMs: settings.requestTimeoutMs })
  await app.register(referenceRefresh, { reference: services.referenceCopy })
  await app.register(readableText)
  await app.register(securityHeaders)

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

  for (const routes of [healthRoutes, homeRoutes, regionRoutes, browsingListRoutes, listingRoutes, memberRoutes, threadRoutes, uploadRoutes, assetRoutes]) {
    await app.register(routes, { services })
  }
  for (const routes of [favouriteRoutes, reportRoutes, myListingRoutes, messageRoutes, savedSearchRoutes, passwordResetRoutes, shareRoutes, metricsRoutes, openApiRoutes]) {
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

type AppLogger = FastifyServerOptions['logger']

function loggerOptions(settings: ServiceConfig, logger: AppOptions['logger']): AppLogger {
  if (logger === false) return false
  return {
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
    ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
  }
}

/** An address that does not decode names nothing; the default answer would echo it. */
const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, request, reply) => {
  const badUrl = error.code === 'FST_ERR_BAD_URL'
  void (reply as FastifyReply)
    .header('X-Request-Id', request.id)
    .status(badUrl ? 404 : 400)
    .send({ msg: badUrl ? NOT_FOUND : '请求无法处理' })
}

function server(settings: ServiceConfig, options: AppOptions): FastifyInstance {
  const proxies = new TrustedProxies(settings.trustProxy)
  const app = Fastify({
    logger: loggerOptions(settings, options.logger),
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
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
  return app
}

/** The services on a migrated database, with the demo and the staff accounts asked for. */
async function startServices(app: FastifyInstance, settings: ServiceConfig, options: AppOptions, db: Kysely<Database>, setup: Kysely<Database>, now: Clock): Promise<Services> {
  // Instances started together on a new database would each find it empty and fill it.
  return oneInstanceAtATime(setup, async () => {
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
}

/** The saved searches' daily texts: answers what starts a run unless one is under way. */
function dailyDigests(app: FastifyInstance, settings: ServiceConfig, services: Services): () => void {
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
  app.addHook('preClose', async () => {
    closing = true
    await digesting
  })
  return () => {
    digesting ??= sendDigests()
      .then((run) => {
        if (run.sent || run.failed) app.log.info(run, 'sent the daily texts of saved searches')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'daily texts failed'))
      .finally(() => {
        digesting = undefined
      })
  }
}

/** Once at start and every hour: what no rule reads any more goes, and the daily texts that are due. */
async function sweepEveryHour(app: FastifyInstance, settings: ServiceConfig, db: Kysely<Database>, services: Services, now: Clock): Promise<void> {
  const startDigests = dailyDigests(app, settings, services)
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
}

/**
 * The service on the database of the settings: migrated, and seeded when asked. The caller
 * listens; closing the app closes the database.
 */
export async function buildApp(settings: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = server(settings, options)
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
    const services = await startServices(app, settings, options, db, setup, now)
    await sweepEveryHour(app, settings, db, services, now)
    await app.register(overload, { limits: settings.overload })
    await app.register(apiDescription)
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
