/*
 * Stores, lists and deletes reply texts, each linked to the staff entry that added it. Reading
 * goes through `all`, which also works out the author's name, and `find` picks its row from that
 * list.
 */
import { Repository } from './repository'

export interface SavedReplyRow {
  id: number
  title: string
  body: string
  author: string
  created_at: number
}

/** The replies that staff keep to send again. */
export class SavedReplyRepo extends Repository {
  async all(): Promise<SavedReplyRow[]> {
    // The left join keeps a reply listed even when no staff row matches it.
    const rows = await this.db
      .selectFrom('saved_reply')
      .leftJoin('staff', 'staff.id', 'saved_reply.staff_id')
      .select(['saved_reply.id', 'saved_reply.title', 'saved_reply.body', 'saved_reply.created_at', 'staff.name', 'staff.login'])
      .orderBy('saved_reply.id')
      .execute()
    // An empty name falls back to the login, and a missing staff row gives an empty author.
    return rows.map(({ name, login, ...row }) => ({ ...row, author: name || login || '' }))
  }

  async find(id: number): Promise<SavedReplyRow | undefined> {
    return (await this.all()).find((row) => row.id === id)
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('saved_reply').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    // Some database drivers return counts as strings, hence the conversion.
    return Number(row?.n ?? 0)
  }

  async add(title: string, body: string, staffId: number, at: number): Promise<number> {
    const row = await this.db
      .insertInto('saved_reply')
      .values({ title, body, staff_id: staffId, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('saved_reply').where('id', '=', id).execute()
  }
}
