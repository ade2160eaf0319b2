import { sql, type OnConflictBuilder, type OnConflictUpdateBuilder, type SelectQueryBuilder } from 'kysely'
import type { MessageKind } from '../../../contract/messages'
import type { Database } from '../db/schema'
import { Repository } from './repository'

/** The saved searches a query answers, as their entries name them. */
export type FoundSearches = SelectQueryBuilder<Database, never, { id: number; member_id: number; name: string }>

const TITLE_MAX = 200

export interface NewMessage {
  memberId: number
  kind: MessageKind
  listingId: number | null
  searchId?: number | null
  title: string
  subject: string
  body?: string
  at: number
}

export interface StoredMessage {
  id: number
  kind: MessageKind
  listing_id: number | null
  search_id: number | null
  title: string
  subject: string
  body: string
  match_count: number
  created_at: number
  read_at: number | null
}

/** An entry of a group that is there already counts the new ones too, moves to the top and is unread again. */
function intoGroup(oc: OnConflictBuilder<Database, 'member_message'>): OnConflictUpdateBuilder<Database, 'member_message'> {
  return oc.column('group_key').doUpdateSet((eb) => ({
    match_count: eb('member_message.match_count', '+', eb.ref('excluded.match_count')),
    title: eb.ref('excluded.title'),
    created_at: eb.ref('excluded.created_at'),
    read_at: null,
  }))
}

/** The members' message entries; each query names its member, so nobody reaches another's. */
export class MessageRepo extends Repository {
  async add(entry: NewMessage): Promise<void> {
    await this.db.insertInto('member_message').values(this.values(entry)).execute()
  }

  /** Adds the entry unless one of the same `key` is there already; answers whether it did. */
  async addOnce(entry: NewMessage, key: string): Promise<boolean> {
    const result = await this.db
      .insertInto('member_message')
      .values({ ...this.values(entry), group_key: key })
      .onConflict((oc) => oc.column('group_key').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /**
   * Adds each `count` to the entry of its `groupKey`, or makes it with `count`: the group moves
   * to the top and is unread again. One statement for up to a hundred groups.
   */
  async addToGroups(groups: readonly { entry: NewMessage; groupKey: string; count: number }[]): Promise<void> {
    for (let start = 0; start < groups.length; start += 100) {
      await this.db
        .insertInto('member_message')
        .values(groups.slice(start, start + 100).map(({ entry, groupKey, count }) => ({
          ...this.values(entry), match_count: count, group_key: groupKey,
        })))
        .onConflict(intoGroup)
        .execute()
    }
  }

  /**
   * Adds one match to the day's entry of each saved search that `found` answers, or makes it,
   * as `addToGroups` does, in one statement with the query that finds them.
   */
  async addSearchMatches(found: FoundSearches, day: string, at: number): Promise<void> {
    await this.db
      .insertInto('member_message')
      .columns(['member_id', 'kind', 'listing_id', 'search_id', 'title', 'subject', 'body', 'created_at', 'match_count', 'group_key'])
      .expression(
        this.db
          .selectFrom(found.as('found'))
          .select([
            'found.member_id',
            sql<MessageKind>`cast(${'matches' satisfies MessageKind} as text)`.as('kind'),
            sql<null>`cast(null as integer)`.as('listing_id'),
            'found.id',
            sql<string>`substr(${sql.ref('found.name')}, 1, ${sql.lit(TITLE_MAX)})`.as('title'),
            sql<string>`cast(${''} as text)`.as('subject'),
            sql<string>`cast(${''} as text)`.as('body'),
            sql<number>`cast(${at} as bigint)`.as('created_at'),
            sql<number>`1`.as('match_count'),
            // The key `search:<id>:<day>`, as the day's entry of the search is known by.
            sql<string>`cast(${'search:'} as text) || cast(${sql.ref('found.id')} as text) || cast(${`:${day}`} as text)`.as('group_key'),
          ])
          // SQLite reads an upsert after a SELECT only when the SELECT has a WHERE.
          .where(sql<boolean>`1 = 1`),
      )
      .onConflict(intoGroup)
      .execute()
  }

  private values(entry: NewMessage) {
    return {
      member_id: entry.memberId,
      kind: entry.kind,
      listing_id: entry.listingId,
      search_id: entry.searchId ?? null,
      title: entry.title.slice(0, TITLE_MAX),
      subject: entry.subject.slice(0, 100),
      body: (entry.body ?? '').slice(0, 1000),
      created_at: entry.at,
    }
  }

  /** A page of the member's entries, newest first, and whether more follow. */
  async page(memberId: number, page: number, size: number): Promise<{ rows: StoredMessage[]; hasMore: boolean }> {
    const rows = await this.db
      .selectFrom('member_message')
      .select(['id', 'kind', 'listing_id', 'search_id', 'title', 'subject', 'body', 'match_count', 'created_at', 'read_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size + 1)
      .offset((page - 1) * size)
      .execute()
    return {
      rows: rows.slice(0, size).map((row) => ({ ...row, kind: row.kind as MessageKind, created_at: Number(row.created_at) })),
      hasMore: rows.length > size,
    }
  }

  async unread(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('member_message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('read_at', 'is', null)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Marks the member's entry read; false when he has no entry of that id. */
  async markRead(memberId: number, id: number, at: number): Promise<boolean> {
    const own = await this.db
      .selectFrom('member_message')
      .select('read_at')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!own) return false
    if (own.read_at === null) {
      await this.db.updateTable('member_message').set({ read_at: at }).where('id', '=', id).where('member_id', '=', memberId).execute()
    }
    return true
  }

  async markAllRead(memberId: number, at: number): Promise<void> {
    await this.db
      .updateTable('member_message')
      .set({ read_at: at })
      .where('member_id', '=', memberId)
      .where('read_at', 'is', null)
      .execute()
  }
}
