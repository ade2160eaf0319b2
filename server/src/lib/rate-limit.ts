export type Clock = () => number

/** Counts events per key in a sliding window; memory is bounded by dropping the oldest keys. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit
  }

  record(key: string): void {
    const kept = this.recent(key)
    kept.push(this.now())
    this.hits.delete(key)
    this.hits.set(key, kept)
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}
