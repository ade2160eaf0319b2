/*
 * Runs the match and saved-search repositories against a migrated database and checks one matching
 * rule from several sides: a request paging through listings, a listing tried against requests in
 * memory, and a listing tried against stored search terms. The database, the repositories and two
 * members are created once and shared by the tests. Tests therefore delete the rows they add, and
 * the paging test counts on finding the listing table empty. The clock is fixed at NOW, which
 * keeps the 90-day limit independent of the day of the run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database'
import type { Database, NewListing } from '../src/db/schema'
import { readConfig } from '../src/config'
import { NEW_LISTING } from '../src/services/listings/listingForm'
import { MatchRepo, searchTerms, termsOf } from '../src/repos/matches'
import { SavedSearchRepo, type SearchTerms } from '../src/repos/savedSearches'
import * as searchTermsMigration from '../src/db/migrations/095_search_terms'
import { Freshness } from '../src/repos/visibility'
import { freshDatabase, onPostgres, type TestDatabase } from './helper'

// One wanted request asks for 30 to 60 square metres, 5000 to 9000 a month, in districts 3 or
// 5, for trade 14. Each case is one listing and whether it is a match.
const WANTED = {
  diduanid: '3,5', mianjibegin: '30', mianjiend: '60', zujingbegin: '5000', zujingend: '9000', jyytid: 14,
}
/**
 * Satisfies WANTED in each term: district 3, area 45 within 30 to 60, rent 8000 within 5000 to
 * 9000, trade 14. A case changes this baseline, so a lost match can be traced to that change.
 */
const FITTING: Partial<NewListing> = { quxianid: 3, area_value: 45, rent_value: 8000, jyytid: 14 }
const NOW = Date.UTC(2026, 5, 1, 12, 0, 30)
const DAY = 86_400_000

let dir: string
let database: TestDatabase
let db: Kysely<Database>
let repo: MatchRepo
let searches: SavedSearchRepo
let members: number[]

/**
 * Later spreads win: the form defaults, then the values that fit WANTED, then the change a test
 * asks for. Returns the id of the new row.
 */
async function insert(change: Partial<NewListing>): Promise<number> {
  const row = await db
    .insertInto('listing')
    .values({ ...NEW_LISTING, title: 'shop', pubtime: '2024-05-01 09:00:00', confirmed_at: NOW, ...FITTING, ...change })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-matching-'))
  database = await freshDatabase(dir)
  db = openDatabase(readConfig(database.env))
  // The tables must exist before the members below are inserted.
  await migrateToLatest(db)
  // The injected clock returns NOW, the same moment that inserted listings carry as confirmed_at
  // by default.
  repo = new MatchRepo(db, new Freshness(90, () => NOW))
  searches = new SavedSearchRepo(db)
  // Two members are needed to tell a listing owner's own searches from those of somebody else.
  members = []
  for (const n of [1, 2]) {
    const member = await db
      .insertInto('member')
      .values({ hyname: '', hytname: `订阅者${n}`, hymobile: `1390000000${n}`, hytel: '', hyqq: '', hyemail: '', hysex: '', password_hash: 'x', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.push(member.id)
  }
})

/**
 * Adds the name that a saved search has and a wanted request lacks.
 */
const searchOf = (fields: typeof WANTED & { title: string }): SearchTerms => ({ name: '订阅', ...fields, jyytid: fields.jyytid })

/** Whether a saved search of these terms is told of the listing: by its stored terms, among others'. */
async function storedSearchMatches(listingId: number, fields: typeof WANTED & { title: string }): Promise<boolean> {
  const id = await searches.add(members[0], searchOf(fields), 0, NOW)
  // null leaves no member out. With a member id, the searches of that member would be missing from
  // the result.
  const found = (await repo.searchesMatching(listingId, null).execute()).map((search) => search.id)
  // Cleared at once, so that the next case is not answered by a search left over from this one.
  await db.deleteFrom('saved_search').execute()
  return found.includes(id)
}

afterAll(async () => {
  // The connections go first: PostgreSQL refuses to drop a database that is still in use.
  await db.destroy()
  await database.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the matches of a wanted request', () => {
  // Each case gives a change to the listing, a change to the request and the expected result. Both
  // ends of a range belong to it: areas 30 and 60 match, 29.5 and 61 do not. An empty bound leaves
  // that side open, an unknown area fails a range, and a bound of '60平米' counts as 60. At 90 days
  // and one millisecond a listing is too old.
  it.each<[string, Partial<NewListing>, Partial<typeof WANTED>, boolean]>([
    ['a listing that fits every term', {}, {}, true],
    ['a listing in the other district asked for', { quxianid: 5 }, {}, true],
    ['a listing in a district not asked for', { quxianid: 4 }, {}, false],
    ['any district when the request names none', { quxianid: 8 }, { diduanid: '' }, true],
    ['an area on the lower bound', { area_value: 30 }, {}, true],
    ['an area on the upper bound', { area_value: 60 }, {}, true],
    ['an area below the range', { area_value: 29.5 }, {}, false],
    ['an area above the range', { area_value: 61 }, {}, false],
    ['a listing whose area is no number, against an area range', { area_value: null }, {}, false],
    ['a large area when the upper bound is missing', { area_value: 900 }, { mianjiend: '' }, true],
    ['a small area when the lower bound is missing', { area_value: 5 }, { mianjibegin: '' }, true],
    ['a rent above the range', { rent_value: 9001 }, {}, false],
    ['a rent below the range', { rent_value: 4999 }, {}, false],
    ['any rent when both bounds are missing', { rent_value: 90000 }, { zujingbegin: '', zujingend: '' }, true],
    ['a bound typed with its unit', { area_value: 59 }, { mianjiend: '60平米' }, true],
    ['another trade', { jyytid: 15 }, {}, false],
    ['any trade when the request names none', { jyytid: 15 }, { jyytid: 0 }, true],
    ['a closed deal', { chengjiao: 1 }, {}, false],
    ['another wanted request', { fxid: 2 }, {}, false],
    ['a listing confirmed 89 days ago', { confirmed_at: NOW - 89 * DAY }, {}, true],
    ['a listing past its 90 days', { confirmed_at: NOW - 90 * DAY - 1 }, {}, false],
  ])('%s', async (_case, listing, request, expected) => {
    const id = await insert(listing)
    const terms = termsOf({ ...WANTED, ...request })
    // The first page is enough, as the table holds just this one listing.
    const ids = (await repo.page(terms, 1)).map((row) => Number(row.id))
    expect(ids.includes(id)).toBe(expected)
    // A new listing is told to the requests it matches by the same rule, and to saved searches of the same terms.
    expect(await repo.matchedBy(id, [terms])).toEqual([expected])
    expect(await storedSearchMatches(id, { ...WANTED, ...request, title: '' })).toBe(expected)
    // The next case starts from an empty table again.
    await db.deleteFrom('listing').execute()
  })

  // A saved search asks what a wanted request asks, and that its title words are each in the title.
  it.each<[string, string, string, boolean]>([
    ['a search without words, as a wanted request', '湖滨奶茶店转让', '', true],
    ['a title holding the word', '湖滨奶茶店转让', '奶茶', true],
    ['a title holding every word, in any order', '湖滨奶茶店转让', '转让 湖滨', true],
    ['a title missing one of the words', '湖滨奶茶店转让', '奶茶 面馆', false],
    ['a Latin word in another case', '临街KTV转让', 'ktv', true],
    ['a word with a wildcard, read as it is', '临街100平米', '100%', false],
    ['a word with an underscore, read as it is', '奶茶店', '奶_店', false],
  ])('a saved search: %s', async (_case, title, words, expected) => {
    const id = await insert({ title })
    // The words are separated by a space, and each must occur somewhere in the title. '奶茶 面馆'
    // fails on its second word.
    const terms = searchTerms({ ...WANTED, title: words })
    expect((await repo.page(terms, 1)).map((row) => Number(row.id)).includes(id)).toBe(expected)
    // The second entry has no words and matches each time, which shows that title words affect
    // their own request and not its neighbour.
    expect(await repo.matchedBy(id, [terms, termsOf(WANTED)])).toEqual([expected, true])
    expect(await storedSearchMatches(id, { ...WANTED, title: words })).toBe(expected)
    await db.deleteFrom('listing').execute()
  })

  it('tries a new listing against many requests at once, each answered in its place', async () => {
    const id = await insert({})
    // Each third request, from the first on, asks for district 4 and must miss the listing in
    // district 3. The expected answers run false, true, true, false and so on, so a result shifted
    // by one place would be noticed.
    const requests = Array.from({ length: 230 }, (_, n) => termsOf({ ...WANTED, diduanid: n % 3 === 0 ? '4' : '3' }))
    expect(await repo.matchedBy(id, requests)).toEqual(requests.map((_, n) => n % 3 !== 0))
    // A listing id that does not exist gives one false per request, not an empty list.
    expect(await repo.matchedBy(id + 1, requests.slice(0, 2))).toEqual([false, false])
    await db.deleteFrom('listing').execute()
  })

  it('tells a new listing to saved searches by their terms as last changed, not to its owner\'s, and rebuilds stored terms of searches saved before', async () => {
    const id = await insert({ title: '湖滨奶茶店转让' })
    const [his, other] = members
    // To begin with, `near` fits, `far` asks for the wrong district, and `own` fits but belongs to
    // the member whose searches are left out.
    const near = await searches.add(other, searchOf({ ...WANTED, title: '奶茶' }), 0, NOW)
    const far = await searches.add(other, searchOf({ ...WANTED, diduanid: '4', title: '' }), 0, NOW)
    const own = await searches.add(his, searchOf({ ...WANTED, title: '' }), 0, NOW)
    // A district id past what a listing can hold names no district at all, not any district.
    await searches.add(other, searchOf({ ...WANTED, diduanid: '99999999999', title: '' }), 0, NOW)
    // The second argument is the listing's owner, who should not be told of his own listing.
    const matched = async () => (await repo.searchesMatching(id, his).execute()).map((search) => search.id)
    expect(await matched()).toEqual([near])
    // The two searches swap roles: `near` now wants a word that the title lacks, while `far`
    // accepts district 3, any trade and two words that the title has. Had the stored terms not
    // been rewritten, the answer would still be `near`.
    expect(await searches.update(near, other, searchOf({ ...WANTED, title: '面馆' }), 0)).toBe(true)
    expect(await searches.update(far, other, searchOf({ ...WANTED, diduanid: '3,4', jyytid: 0, title: '转让 湖滨' }), 0)).toBe(true)
    expect(await matched()).toEqual([far])
    expect((await repo.searchesMatching(id, null).execute()).map((search) => search.id)).toEqual([far, own])
    // Stored terms of searches saved before they existed are made from the searches themselves.
    const migrated = db as unknown as Kysely<unknown>
    // Going down and up again makes the migration rebuild the stored terms, and the result must be
    // the same as before.
    await searchTermsMigration.down(migrated)
    await searchTermsMigration.up(migrated)
    expect((await repo.searchesMatching(id, null).execute()).map((search) => search.id)).toEqual([far, own])
    await db.deleteFrom('saved_search').execute()
    await db.deleteFrom('listing').execute()
  })

  it('answers the newest first, twenty a page, and counts what is newer than the last look', async () => {
    const terms = termsOf(WANTED)
    const ids: number[] = []
    // Inserted one at a time so that the ids rise in insertion order, which the slices below rely
    // on.
    for (let i = 0; i < 23; i++) ids.push(await insert({}))
    // A listing that does not match; it must appear on neither page and in neither count.
    await insert({ quxianid: 4 })
    const first = (await repo.page(terms, 1)).map((row) => Number(row.id))
    const second = (await repo.page(terms, 2)).map((row) => Number(row.id))
    // Page one runs from ids[22] down to ids[3], and page two has the remaining ids[2] to ids[0].
    expect(first).toEqual(ids.slice(-20).reverse())
    expect(second).toEqual(ids.slice(0, 3).reverse())
    // Three listings, ids[20] to ids[22], are newer than the twentieth. A last look of 0 counts
    // all 23 matches.
    expect(await repo.countNewer(terms, ids[19])).toBe(3)
    expect(await repo.countNewer(terms, 0)).toBe(23)
  })

  // The queries are wrapped in functions because this table is built before beforeAll has set
  // `repo`.
  it.each([
    ['the page', () => repo.pageQuery(termsOf(WANTED), 1).compile()],
    ['the count of new ones', () => repo.newerQuery(termsOf(WANTED), 10).compile()],
    ['the page of a request without districts', () => repo.pageQuery(termsOf({ ...WANTED, diduanid: '' }), 1).compile()],
  ])('reads %s from an index, never by scanning the table', async (_case, compiled) => {
    const query = compiled()
    if (onPostgres) {
      // A table this small is cheaper to read whole; forbidding that shows which index serves.
      const steps = await db.transaction().execute(async (trx) => {
        // `set local` ends with the transaction, so the setting does not reach later queries on
        // the same connection.
        await sql`set local enable_seqscan = off`.execute(trx)
        // The spread keeps the bound parameters of the compiled query; just the SQL text gets a
        // prefix.
        const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` })
        return plan.rows.map((row) => row['QUERY PLAN']).join('\n')
      })
      // The primary key index is excluded: walking it avoids a sequential scan but still reads
      // listings that the filters should have ruled out.
      expect(steps).toMatch(/Index (Only )?Scan (Backward )?using listing_(?!pkey)/)
      expect(steps).not.toMatch(/Seq Scan on listing/)
      return
    }
    const plan = await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` })
    const steps = plan.rows.map((row) => row.detail)
    // SQLite reports a primary key lookup in other words, so this asks for one of the named
    // listing indexes.
    expect(steps.some((step) => /USING (COVERING )?INDEX listing_/.test(step))).toBe(true)
    // The pattern is anchored at both ends and hits a bare table scan; a scan that goes through an
    // index has more text after the name.
    expect(steps.filter((step) => /^SCAN listing$/.test(step))).toEqual([])
  })
})
