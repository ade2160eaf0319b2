/**
 * Serialized answers of the browsing lists by their query. Any write to the listings empties
 * it, so an answer is never older than the last change; the oldest entries go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>()

  private generation = 0

  constructor(private readonly size: number) {}

  async get(key: string, make: () => Promise<unknown>): Promise<string> {
    const hit = this.answers.get(key)
    if (hit !== undefined) return hit
    const generation = this.generation
    const answer = JSON.stringify(await make())
    // A write while the answer was made leaves it unstored.
    if (generation === this.generation && this.size > 0) {
      if (this.answers.size >= this.size) this.answers.delete(this.answers.keys().next().value as string)
      this.answers.set(key, answer)
    }
    return answer
  }

  clear(): void {
    this.generation++
    this.answers.clear()
  }
}
