import type { Kysely } from 'kysely'
import type { ChangeCount } from '../lib/answerCache'
import type { Database } from '../db/schema'

/** The shared count of changes to one kind of cached answer (a row of `data_version`). */
export function changeCount(db: Kysely<Database>, name: string): ChangeCount {
  // Read before nearly every answer, so it is built and compiled once.
  const reading = db.selectFrom('data_version').select('version').where('name', '=', name).compile()
  return {
    async read() {
      const { rows } = await db.executeQuery(reading)
      return rows[0]?.version ?? 0
    },
    async raise() {
      await db
        .updateTable('data_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('name', '=', name)
        .execute()
    },
  }
}

/**
 * Keeps data held in memory in step with the database whichever instance changed it: `current`
 * reloads it when the shared count moved since the last load, `changed` raises the count after a
 * write through this instance.
 */
export class SharedCopy {
  private loadedAt = -1

  constructor(
    private readonly count: ChangeCount,
    private readonly load: () => Promise<void>,
  ) {}

  async current(): Promise<void> {
    const count = await this.count.read()
    if (count === this.loadedAt) return
    await this.load()
    this.loadedAt = count
  }

  async changed(): Promise<void> {
    await this.count.raise()
    await this.current()
  }
}
