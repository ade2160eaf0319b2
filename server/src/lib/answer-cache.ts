/** Where every instance of the service reads and raises the count of changes to what is cached. */
export interface ChangeCount {
  read(): Promise<number>
  raise(): Promise<void>
}

/**
 * Serialized answers of the browsing lists by their query. A write to the listings through any
 * instance raises the shared change count, and each answer is looked up only after reading it:
 * a count the cache was not made at empties it first, so an answer is never older than the
 * last change that was answered, whichever instance made it. What the answers show may also
 * change with the clock: they are kept only within the `period` they were made in. The oldest
 * entries go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>()

  private madeAt = -1

  private madeIn = -1

  constructor(
    private readonly size: number,
    private readonly changes: ChangeCount,
    /** Told of every lookup, whether it found the answer. */
    private readonly looked: (hit: boolean) => void = () => {},
    private readonly period: () => number = () => 0,
  ) {}

  async get(key: string, make: () => Promise<unknown>): Promise<string> {
    const count = await this.changes.read()
    const period = this.period()
    if (count !== this.madeAt || period !== this.madeIn) {
      this.answers.clear()
      this.madeAt = count
      this.madeIn = period
    }
    const hit = this.answers.get(key)
    this.looked(hit !== undefined)
    if (hit !== undefined) return hit
    const answer = JSON.stringify(await make())
    // A change here while the answer was made leaves it unstored; one through another instance
    // raised the count, which the next read sees.
    if (this.size > 0 && this.madeAt === count && this.madeIn === period) {
      if (this.answers.size >= this.size) this.answers.delete(this.answers.keys().next().value as string)
      this.answers.set(key, answer)
    }
    return answer
  }

  /** After a write to what the answers show; every instance empties its cache at its next read. */
  async changed(): Promise<void> {
    await this.changes.raise()
    this.answers.clear()
    this.madeAt = -1
  }
}
