import { LRUCache } from 'lru-cache'

/** Where every instance of the service reads and raises the count of changes to what is cached. */
export interface ChangeCount {
  read(): Promise<number>
  raise(): Promise<void>
}

export interface AnswerCacheLimits {
  /** Answers kept at most; 0 keeps none and makes every answer afresh. */
  entries: number
  /** Bytes of serialized answers kept at most (UTF-8, as sent). */
  bytes: number
}

/**
 * Serialized answers of the browsing lists by their query. A write to the listings through any
 * instance raises the shared change count, and each answer is looked up only after reading it:
 * a count the cache was not made at empties it first, so an answer is never older than the
 * last change that was answered, whichever instance made it. What the answers show may also
 * change with the clock: they are kept only within the `period` they were made in. The least
 * recently used answers go first, by count and by bytes; requests that miss the same answer at
 * once wait for one making of it.
 */
export class AnswerCache {
  private readonly answers: LRUCache<string, string> | undefined

  private readonly making = new Map<string, Promise<string>>()

  private madeAt = -1

  private madeIn = -1

  constructor(
    limits: AnswerCacheLimits,
    private readonly changes: ChangeCount,
    /** Told of every lookup, whether it found the answer. */
    private readonly looked: (hit: boolean) => void = () => {},
    private readonly period: () => number = () => 0,
  ) {
    this.answers =
      limits.entries > 0
        ? new LRUCache({ max: limits.entries, maxSize: limits.bytes, sizeCalculation: (answer) => Math.max(1, Buffer.byteLength(answer)) })
        : undefined
  }

  async get(key: string, make: () => Promise<unknown>): Promise<string> {
    const count = await this.changes.read()
    const period = this.period()
    if (count !== this.madeAt || period !== this.madeIn) this.empty(count, period)
    const answers = this.answers
    const hit = answers?.get(key)
    this.looked(hit !== undefined)
    if (hit !== undefined) return hit
    if (!answers) return JSON.stringify(await make())
    const underway = this.making.get(key)
    if (underway) return underway
    const making = (async () => {
      const answer = JSON.stringify(await make())
      // A change here while the answer was made leaves it unstored; one through another instance
      // raised the count, which the next read sees.
      if (this.madeAt === count && this.madeIn === period) answers.set(key, answer)
      return answer
    })()
    this.making.set(key, making)
    // Emptied meanwhile, a later request may be making the answer anew: that one stays.
    const settled = () => {
      if (this.making.get(key) === making) this.making.delete(key)
    }
    making.then(settled, settled)
    return making
  }

  private empty(count: number, period: number): void {
    this.answers?.clear()
    // Answers under way were begun before the change: a request after it makes its own.
    this.making.clear()
    this.madeAt = count
    this.madeIn = period
  }

  /** After a write to what the answers show; every instance empties its cache at its next read. */
  async changed(): Promise<void> {
    await this.changes.raise()
    this.empty(-1, this.madeIn)
  }
}
