import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface ThreadEntry {
  id: number
  state: number
  author: string
  addtime: string
  miaoshu: string
}

export const THREAD_STATE = { note: 1, question: 2 } as const

export class ThreadRepo {
  constructor(private readonly db: Kysely<Database>) {}

  entries(listingId: number): Promise<ThreadEntry[]> {
    return this.db
      .selectFrom('thread_entry')
      .select(['id', 'state', 'author', 'addtime', 'miaoshu'])
      .where('listing_id', '=', listingId)
      .orderBy('id')
      .execute()
  }

  async ask(listingId: number, memberId: number, author: string, miaoshu: string, addtime: string): Promise<void> {
    await this.db
      .insertInto('thread_entry')
      .values({ listing_id: listingId, state: THREAD_STATE.question, author, author_id: memberId, addtime, miaoshu })
      .execute()
  }
}
