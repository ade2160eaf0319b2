import type { FastifyBaseLogger } from 'fastify'

export const STORAGE_FULL = '存储空间已满，暂时无法保存，请稍后再试'

// A full disk, a folder mounted read-only, SQLite's own "database or disk is full" and
// PostgreSQL's disk_full.
const STORAGE_CODES = new Set(['ENOSPC', 'EROFS', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** Whether the error says the service cannot write its data, rather than that a request was bad. */
export function isStorageFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code
    if (typeof code === 'string' && STORAGE_CODES.has(code)) return true
  }
  return false
}

/**
 * Logs a storage failure (or another of a kind that comes in floods) once at error level, then only counts until a minute has passed,
 * so that a full disk is not filled further by its own log.
 */
export class StorageFailures {
  private lastLoggedAt = -Infinity

  private unlogged = 0

  constructor(
    private readonly quietMs = 60_000,
    private readonly now: () => number = Date.now,
    private readonly what = 'storage is full or read-only',
  ) {}

  report(log: FastifyBaseLogger, error: unknown): void {
    const at = this.now()
    if (at - this.lastLoggedAt < this.quietMs) {
      this.unlogged++
      return
    }
    log.error({ err: error, alsoSince: this.unlogged }, this.what)
    this.lastLoggedAt = at
    this.unlogged = 0
  }
}
