import type { AddressInfo } from 'node:net'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../app'
import { readConfig, SettingsInvalid, type ReadOptions, type ServiceConfig } from '../config'
import { SchemaTooNew } from '../db/database'
import { DatabaseInUse } from '../db/lock'
import { smsSenderFor } from '../services/sms/smsCodes'

// How a process of the service starts and stops, shared by the demo (`npm start`) and the
// production start (`npm run serve`): settings first, then the database, then the port; a
// fault in any of them is one line for the operator, never a stack.

/** Settings are wrong: what `systemd` and other supervisors take as "do not restart". */
export const EXIT_SETTINGS = 78

/** The settings of this process, or the list of what is wrong with them and an exit, without a stack. */
export function settingsOrExit(options: ReadOptions = {}): ServiceConfig {
  try {
    return readConfig(process.env, options)
  } catch (error) {
    if (!(error instanceof SettingsInvalid)) throw error
    console.error(error.message)
    process.exit(EXIT_SETTINGS)
  }
}

/** Something outside the settings stops the start; the message says what, for the operator. */
class CannotStart extends Error {}

const NETWORK_FAULTS: Record<string, string> = {
  ECONNREFUSED: 'nothing listens there',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
}

/** PostgreSQL answers at `DATABASE_URL`, before anything else opens a connection to it. */
async function reachDatabase(settings: ServiceConfig): Promise<void> {
  if (!settings.databaseUrl) return
  const address = new URL(settings.databaseUrl)
  const where = `${address.hostname}:${address.port || 5432}`
  const client = new pg.Client({ connectionString: settings.databaseUrl, connectionTimeoutMillis: 10_000 })
  // A refused connection is reported by connect(); this only keeps the process alive meanwhile.
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('select 1')
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    const why = (code && NETWORK_FAULTS[code]) ?? (/timeout/i.test(message ?? '') ? 'no answer' : message ?? String(error))
    throw new CannotStart(`DATABASE_URL: PostgreSQL at ${where} cannot be used: ${why}`)
  } finally {
    await client.end().catch(() => {})
  }
}

async function listen(app: FastifyInstance, settings: ServiceConfig): Promise<void> {
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    await app.close()
    const code = (error as { code?: string }).code
    if (code === 'EADDRINUSE') throw new CannotStart(`PORT: ${settings.port} on ${settings.host} is in use by another program`)
    if (code === 'EACCES') throw new CannotStart(`PORT: this user may not listen on ${settings.port}; choose one above 1023`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
      throw new CannotStart(`HOST: ${settings.host} is no address of this machine`)
    }
    throw error
  }
}

/** Past the grace period, how long the close of what is left (the database) may take before the process gives up. */
const CLOSE_MARGIN_MS = 5000

/**
 * Stops the service as a supervisor expects. The first SIGINT or SIGTERM starts a drain: no new
 * connections, the requests under way may finish for the grace period, then their connections
 * are cut and the database is closed (its write-ahead log folded back in), and the process
 * exits 0. Ctrl-C in a terminal and systemd signal the whole process group, so under npm the
 * service gets the signal twice: every further signal within the grace period is that same
 * stop, one after it forces the exit. An uncaught error closes the same way and exits 1.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const drain = async () => {
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
    try {
      await app.close()
    } finally {
      clearTimeout(cut)
    }
  }
  // close-with-grace exits on any second signal, so it is left the errors and the other signals.
  const closing = closeWithGrace(
    {
      delay: graceMs + CLOSE_MARGIN_MS,
      skip: ['SIGINT', 'SIGTERM'],
      logger: { error: (message: unknown) => app.log.error(message) },
    },
    async ({ err, signal }) => {
      if (err) app.log.error({ err }, 'stopping after an uncaught error')
      else if (signal) app.log.info({ signal }, 'stopping')
      await drain()
    },
  )
  let stopAskedAt: number | undefined
  const onStop = (signal: NodeJS.Signals) => {
    if (stopAskedAt === undefined) {
      stopAskedAt = Date.now()
      app.log.info({ signal, graceSeconds: graceMs / 1000 }, 'stopping: finishing the requests under way')
      closing.close()
    } else if (Date.now() - stopAskedAt > graceMs) {
      app.log.error({ signal }, 'stopped by a second signal after the grace period, without closing')
      process.exit(1)
    }
  }
  process.on('SIGINT', onStop)
  process.on('SIGTERM', onStop)
}

export interface RunOptions {
  /** The demo marketplace for a database without data (`npm start`); production never seeds. */
  demo: boolean
}

/**
 * The service on its database and port, stopping on signals. What stops it from starting
 * (the database, the port, a second service on the file) is printed as one line, and the
 * process ends.
 */
export async function runService(settings: ServiceConfig, options: RunOptions): Promise<FastifyInstance> {
  try {
    await reachDatabase(settings)
    const app = await buildApp(settings, { sms: smsSenderFor(settings), demo: options.demo ? {} : undefined })
    await listen(app, settings)
    stopOnSignals(app, settings.shutdownGraceMs)
    const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
    const { port } = app.server.address() as AddressInfo
    const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
    console.log(`\nMarzeno is running. Open ${base}/app/ (staff console: ${base}/console/)`)
    return app
  } catch (error) {
    // A second service on the same file, or an older one on a newer schema, says so too.
    if (!(error instanceof CannotStart || error instanceof DatabaseInUse || error instanceof SchemaTooNew)) throw error
    console.error(`Marzeno cannot start: ${error.message}`)
    process.exit(1)
  }
}
