import type { Insertable, Selectable } from 'kysely'
import type { SavedSearchTable } from '../db/schema'
import { inTransaction, Repository } from './repository'

export type SavedSearchRow = Selectable<SavedSearchTable>
/** A search's name and terms, and whether it is texted (kept as it is when not given), as they are written. */
export type SearchTerms = Omit<Insertable<SavedSearchTable>, 'id' | 'member_id' | 'seen_up_to' | 'created_at' | 'digest_up_to'>

export class SavedSearchRepo extends Repository {
  /** His searches, newest first. */
  ofMember(memberId: number): Promise<SavedSearchRow[]> {
    return this.db.selectFrom('saved_search').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
  }

  async count(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('saved_search')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** One of his searches; another member's is none. */
  own(id: number, memberId: number): Promise<SavedSearchRow | undefined> {
    return this.db.selectFrom('saved_search').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  }

  async add(memberId: number, terms: SearchTerms, seenUpTo: number, at: number): Promise<number> {
    const row = await this.db
      .insertInto('saved_search')
      .values({ ...terms, member_id: memberId, seen_up_to: seenUpTo, digest_up_to: seenUpTo, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** New terms; a text chosen now counts only listings newer than `newestListing`. */
  async update(id: number, memberId: number, terms: SearchTerms, newestListing: number): Promise<boolean> {
    const result = await this.db
      .updateTable('saved_search')
      .set((eb) => ({
        ...terms,
        ...(terms.digest === 1 && {
          digest_up_to: eb.case().when('digest', '=', 0).then(newestListing).else(eb.ref('digest_up_to')).end(),
        }),
      }))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** Removes the search and the message entries that count its matches. */
  remove(id: number, memberId: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx.deleteFrom('saved_search').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) return false
      await trx.deleteFrom('member_message').where('search_id', '=', id).where('member_id', '=', memberId).execute()
      return true
    })
  }

  /** The newest listing id there is now. */
  async newestListing(): Promise<number> {
    const row = await this.db.selectFrom('listing').select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  async markSeen(id: number, seenUpTo: number): Promise<void> {
    await this.db.updateTable('saved_search').set({ seen_up_to: seenUpTo }).where('id', '=', id).execute()
  }

  /** Every member's searches but one member's, with what a new listing is matched against. */
  others(exceptMember: number | null): Promise<SavedSearchRow[]> {
    let query = this.db.selectFrom('saved_search').selectAll()
    if (exceptMember !== null) query = query.where('member_id', '<>', exceptMember)
    return query.orderBy('id').execute()
  }
}
