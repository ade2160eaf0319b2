import type { Insertable, Selectable } from 'kysely'
import { containsPattern } from '../db/dialect'
import type { SavedSearchTable, SearchDistrictTable, SearchTermsTable, SearchWordTable } from '../db/schema'
import { searchTerms, type WantedTerms } from './matches'
import { inTransaction, Repository, type Executor } from './repository'

export type SavedSearchRow = Selectable<SavedSearchTable>
/** A search's name and terms, and whether it is texted (kept as it is when not given), as they are written. */
export type SearchTerms = Omit<Insertable<SavedSearchTable>, 'id' | 'member_id' | 'seen_up_to' | 'created_at' | 'digest_up_to'>

// Ids are stored in integer columns. District ids are checked for their form only; one beyond the column's range is no district on
// any listing, so it is counted among the search's districts but has no row to be found by.
export const LARGEST_ID = 2_147_483_647

/** A search's terms as the rows the matching reads: its bounds and counts, a row per district and per title word. */
export function termRows(searchId: number, terms: WantedTerms) {
  const districts = [...new Set(terms.districts)]
  return {
    terms: {
      search_id: searchId,
      area_min: terms.area.min,
      area_max: terms.area.max,
      rent_min: terms.rent.min,
      rent_max: terms.rent.max,
      trade: terms.trade,
      districts: districts.length,
      words: terms.words.length,
    } satisfies Insertable<SearchTermsTable>,
    districts: districts.filter((id) => id <= LARGEST_ID).map((quxianid) => ({ search_id: searchId, quxianid })) satisfies Insertable<SearchDistrictTable>[],
    words: terms.words.map((word) => ({ search_id: searchId, pattern: containsPattern(word) })) satisfies Insertable<SearchWordTable>[],
  }
}

/** Writes (or rewrites) the search's terms as the matching reads them, from the terms the member wrote. */
async function writeTermRows(db: Executor, searchId: number, written: SearchTerms): Promise<void> {
  const { terms, districts, words } = termRows(searchId, searchTerms(written))
  await db.deleteFrom('search_district').where('search_id', '=', searchId).execute()
  await db.deleteFrom('search_word').where('search_id', '=', searchId).execute()
  await db
    .insertInto('search_terms')
    .values(terms)
    .onConflict((oc) => oc.column('search_id').doUpdateSet(terms))
    .execute()
  if (districts.length) await db.insertInto('search_district').values(districts).execute()
  if (words.length) await db.insertInto('search_word').values(words).execute()
}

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

  /** Stores the search with its terms as the matching reads them; the caller's write transaction holds both. */
  async add(memberId: number, terms: SearchTerms, seenUpTo: number, at: number): Promise<number> {
    const row = await this.db
      .insertInto('saved_search')
      .values({ ...terms, member_id: memberId, seen_up_to: seenUpTo, digest_up_to: seenUpTo, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeTermRows(this.db, row.id, terms)
    return row.id
  }

  /** New terms; a text chosen now counts only listings newer than `newestListing`. */
  update(id: number, memberId: number, terms: SearchTerms, newestListing: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx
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
      if (Number(result.numUpdatedRows) === 0) return false
      await writeTermRows(trx, id, terms)
      return true
    })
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
}
