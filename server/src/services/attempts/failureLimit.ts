import type { FailedAttempts } from '../../repos/attempts'
import type { Clock } from '../../lib/clock'

/**
 * At most `limit` failures of one subject in a sliding window. The counts live in the
 * database, so that instances of the service sharing it also share the limit.
 */
export class FailureLimit {
  constructor(
    private readonly attempts: FailedAttempts,
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: Clock,
  ) {}

  /**
   * Counts an attempt as failed before it is tried, so that attempts sent at the same moment
   * cannot all pass a count that none of them has raised yet. Answers the id by which a
   * successful attempt is forgiven, or undefined, counting nothing, when the limit is reached.
   */
  async take(subject: string): Promise<number | undefined> {
    const now = this.now()
    const since = now - this.windowMs
    const id = await this.attempts.record(this.scope, subject, now, since)
    if ((await this.attempts.countSince(this.scope, subject, since)) <= this.limit) return id
    await this.attempts.remove(id)
    return undefined
  }

  forgive(id: number): Promise<void> {
    return this.attempts.remove(id)
  }

  clear(subject: string): Promise<void> {
    return this.attempts.clear(this.scope, subject)
  }
}

/**
 * Takes one attempt under each limit, or none when any is reached. Answers what forgives them
 * all once the attempt has succeeded.
 */
export async function takeAttempts(
  limits: ReadonlyArray<readonly [FailureLimit, string]>,
): Promise<(() => Promise<void>) | undefined> {
  const taken: Array<[FailureLimit, number]> = []
  const forgiveAll = async () => {
    for (const [limit, id] of taken) await limit.forgive(id)
  }
  for (const [limit, subject] of limits) {
    const id = await limit.take(subject)
    if (id === undefined) {
      await forgiveAll()
      return undefined
    }
    taken.push([limit, id])
  }
  return forgiveAll
}
