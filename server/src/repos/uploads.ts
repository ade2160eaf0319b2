import { Repository } from './repository'

/** Whose writes a count is of: the member's id, or the address without a member. */
export type SenderKey = { column: 'member_id'; value: number } | { column: 'address'; value: string }

export interface UploadEntry {
  name: string
  member_id: number | null
  address: string
  bytes: number
  created_at: number
}

/** The uploads as the daily caps and the sweep of unused ones count them. */
export class UploadRepo extends Repository {
  async since(key: SenderKey, since: number): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom('upload')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes')])
      .where(key.column, '=', key.value as never)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return { count: Number(row.n), bytes: Number(row.bytes ?? 0) }
  }

  async record(entry: UploadEntry): Promise<void> {
    await this.db.insertInto('upload').values({ ...entry, removed_at: null }).execute()
  }

  /** The names of the uploads still kept that came before `before`. */
  async keptBefore(before: number): Promise<string[]> {
    const rows = await this.db.selectFrom('upload').select('name').where('removed_at', 'is', null).where('created_at', '<', before).execute()
    return rows.map((row) => row.name)
  }

  async markRemoved(names: readonly string[], at: number): Promise<void> {
    for (let from = 0; from < names.length; from += 500) {
      const batch = names.slice(from, from + 500)
      await this.db.updateTable('upload').set({ removed_at: at }).where('name', 'in', batch).execute()
    }
  }

  /** The rows of removed uploads that came before `before` are no longer counted by anything. */
  async forgetRemoved(before: number): Promise<void> {
    await this.db.deleteFrom('upload').where('removed_at', 'is not', null).where('created_at', '<', before).execute()
  }
}
