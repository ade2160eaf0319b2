/** What a request answers while the database cannot serve it; sent again later, it may pass. */
export const DATABASE_UNAVAILABLE = '数据库暂时无法访问，请稍后再试'

/** The database did not let a query through by its deadline (SQLite's lock held by another program). */
export class DatabaseBusy extends Error {}

// PostgreSQL's classes of a connection lost or refused, a server shutting down or starting up,
// no connection left, and a statement cancelled at its deadline (or waiting for a lock past it).
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300|57014|55P03)$/
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY'])
// What the PostgreSQL client says, without a code, of a connection that ended or never came.
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/

/** Whether the error says the database is gone, restarting, frozen or locked for now, rather than that the request was bad. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    if (cause instanceof DatabaseBusy || LOST_CONNECTION.test(cause.message)) return true
    const code = (cause as { code?: unknown }).code
    if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNREACHABLE_CODES.has(code) || BUSY_CODES.has(code))) return true
    if (cause instanceof AggregateError && cause.errors.some(isDatabaseUnavailable)) return true
  }
  return false
}
