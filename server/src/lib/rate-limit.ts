import type { FailedAttempts } from '../repos/attempts'

export type Clock = () => number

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

  async blocked(subject: string): Promise<boolean> {
    return (await this.attempts.countSince(this.scope, subject, this.now() - this.windowMs)) >= this.limit
  }

  record(subject: string): Promise<void> {
    const now = this.now()
    return this.attempts.record(this.scope, subject, now, now - this.windowMs)
  }

  clear(subject: string): Promise<void> {
    return this.attempts.clear(this.scope, subject)
  }
}
