/*
 * Reads and edits reference entries that live in three differently shaped tables behind one set of
 * kinds. Each method first looks up the kind's place, then runs the query for that table.
 * `entries` brings the rows to one shape, and `add` builds on it to put a new entry last among its
 * siblings. Ids are chosen here, not by the database.
 */
import type { ReferenceEntry, ReferenceKind } from '../../../contract/console'
import { CITY_ID, REGION_LEVEL } from '../../../contract/fixed'
import type { DictionaryKind } from '../db/schema'
import { Repository } from './repository'

export interface EntryFields {
  typename: string
  parentId: number
  min_area?: number
  max_area?: number | null
}

/**
 * The `table` field tells the variants apart, so checking it lets TypeScript allow `level` or
 * `kind`.
 */
type Place =
  | { table: 'region'; level: number }
  | { table: 'dictionary'; kind: DictionaryKind }
  | { table: 'area_bracket' }

/**
 * Several kinds share a table, so `level` or `kind` has to be part of the queries that list or
 * change them. Being a Record, this map fails to compile if a kind is left out.
 */
const PLACES: Record<ReferenceKind, Place> = {
  district: { table: 'region', level: REGION_LEVEL.district },
  street: { table: 'region', level: REGION_LEVEL.street },
  industry: { table: 'dictionary', kind: 'industry' },
  subindustry: { table: 'dictionary', kind: 'subindustry' },
  shoptype: { table: 'dictionary', kind: 'shoptype' },
  area: { table: 'area_bracket' },
}

/** The reference entries as admins keep them: every kind, retired ones too. */
export class ConsoleReferenceRepo extends Repository {
  async entries(kind: ReferenceKind): Promise<ReferenceEntry[]> {
    const place = PLACES[kind]
    // Area brackets have no parent and are given parentId 0. They alone carry the area bounds.
    if (place.table === 'area_bracket') {
      const rows = await this.db.selectFrom('area_bracket').selectAll().orderBy('sort').orderBy('id').execute()
      return rows.map((row) => ({
        id: row.id, typename: row.typename, parentId: 0, sort: row.sort, retired: row.retired === 1,
        min_area: row.min_area, max_area: row.max_area,
      }))
    }
    // Rows are grouped by parent and then ordered by `sort`, with the id settling ties. Districts
    // are further limited to those directly under `CITY_ID`.
    const rows =
      place.table === 'region'
        ? await this.db
            .selectFrom('region')
            .select(['id', 'typename', 'parent_id', 'sort', 'retired'])
            .where('level', '=', place.level)
            .$if(kind === 'district', (q) => q.where('parent_id', '=', CITY_ID))
            .orderBy('parent_id')
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : await this.db
            .selectFrom('dictionary')
            .select(['id', 'typename', 'parent_id', 'sort', 'retired'])
            .where('kind', '=', place.kind)
            .orderBy('parent_id')
            .orderBy('sort')
            .orderBy('id')
            .execute()
    return rows.map((row) => ({
      id: row.id, typename: row.typename, parentId: row.parent_id, sort: row.sort, retired: row.retired === 1,
    }))
  }

  /**
   * For an area, `fields.parentId` must be 0, since that is the parent `entries` reports; with
   * another value no siblings are found and `sort` starts at 0.
   */
  async add(kind: ReferenceKind, fields: EntryFields): Promise<number> {
    const place = PLACES[kind]
    const siblings = (await this.entries(kind)).filter((entry) => entry.parentId === fields.parentId)
    // One above the highest position, retired siblings included: positions 0, 1 and 4 give 5, and
    // the first entry under a parent gets 0.
    const sort = siblings.reduce((top, entry) => Math.max(top, entry.sort + 1), 0)
    if (place.table === 'region') {
      // The highest id is taken over the whole table, not one level, because districts and streets
      // share the same id column.
      const top = await this.db.selectFrom('region').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      const id = Number(top?.id ?? 0) + 1
      await this.db
        .insertInto('region')
        .values({ id, parent_id: fields.parentId, level: place.level, typename: fields.typename, sort })
        .execute()
      return id
    }
    if (place.table === 'dictionary') {
      // Dictionary ids are numbered within their kind, so the same id can occur in two kinds and
      // only kind and id together name an entry.
      const top = await this.db
        .selectFrom('dictionary')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('kind', '=', place.kind)
        .executeTakeFirst()
      const id = Number(top?.id ?? 0) + 1
      await this.db
        .insertInto('dictionary')
        .values({ kind: place.kind, id, typename: fields.typename, parent_id: fields.parentId, sort })
        .execute()
      return id
    }
    const top = await this.db.selectFrom('area_bracket').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const id = Number(top?.id ?? 0) + 1
    await this.db
      .insertInto('area_bracket')
      .values({ id, typename: fields.typename, min_area: fields.min_area ?? 0, max_area: fields.max_area ?? null, sort })
      .execute()
    return id
  }

  async update(kind: ReferenceKind, id: number, change: { typename?: string; sort?: number; retired?: number; min_area?: number; max_area?: number | null }): Promise<void> {
    const place = PLACES[kind]
    const { typename, sort, retired } = change
    // Spreading false adds nothing, so only the fields given are set. The test is against
    // undefined so that 0 still gets through, as when `retired` is cleared or `sort` is moved to
    // the front.
    const fields = { ...(typename !== undefined && { typename }), ...(sort !== undefined && { sort }), ...(retired !== undefined && { retired }) }
    if (place.table === 'region') {
      // The level is checked along with the id, so a street's id passed as a district changes no
      // row.
      await this.db.updateTable('region').set(fields).where('id', '=', id).where('level', '=', place.level).execute()
    } else if (place.table === 'dictionary') {
      await this.db.updateTable('dictionary').set(fields).where('kind', '=', place.kind).where('id', '=', id).execute()
    } else {
      // The whole `change` is used here because this table also has `min_area` and `max_area`,
      // which `fields` leaves out.
      await this.db.updateTable('area_bracket').set(change).where('id', '=', id).execute()
    }
  }
}
