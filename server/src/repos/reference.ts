/*
 * Holds the region, dictionary and area bracket rows in memory and answers id and name lookups
 * from them without further queries. `load` reads the three tables and builds an instance through
 * `fill`, which derives the lists and maps; `reload` repeats both steps on the same object.
 * `pickers` derives a second instance from the rows that are not retired and keeps it until the
 * next `fill`. List results follow the order in which the queries sorted the rows.
 */
import type { Kysely } from 'kysely'
import { REGION_LEVEL } from '../../../contract/fixed'
import type { Database, DictionaryKind } from '../db/schema'

export interface NameEntry {
  id: number
  typename: string
}

export interface Street extends NameEntry {
  quxianid: number
}

export interface Subindustry extends NameEntry {
  syjid: number
}

export interface Region extends NameEntry {
  level: number
  parent_id: number
}

export interface AreaBracket {
  min_area: number
  max_area: number | null
}

interface Dictionary {
  kind: DictionaryKind
  id: number
  typename: string
  parent_id: number
}

/**
 * Drops zero, negative and NaN ids and collapses duplicates: 3, 0, 3 becomes a set holding only 3.
 * An id of 0 thus never matches an entry.
 */
const positive = (ids: Iterable<number>) => new Set([...ids].filter((id) => id > 0))

interface Rows {
  regions: (Region & { retired: number })[]
  dictionaries: (Dictionary & { retired: number })[]
  brackets: (NameEntry & AreaBracket & { retired: number })[]
}

/**
 * Regions and the small name tables behind every picker and name lookup. They change only
 * through the staff console, which reloads them; in between they are served from memory.
 * Retired entries keep naming the listings that use them but leave the pickers.
 */
export class ReferenceTables {
  private readonly regionById = new Map<number, Region>()
  private readonly byKind = new Map<DictionaryKind, Dictionary[]>()
  private readonly brackets = new Map<number, AreaBracket>()
  private regions: Region[] = []
  private bracketEntries: (NameEntry & AreaBracket)[] = []
  /**
   * The rows as read, with their `retired` flags, which `pickers` needs to filter them again.
   */
  private rows: Rows = { regions: [], dictionaries: [], brackets: [] }
  private active: ReferenceTables | undefined

  private constructor(rows: Rows) {
    this.fill(rows)
  }

  /**
   * Replaces everything in one synchronous pass, so no request can see half-filled maps. The
   * derived picker instance is dropped first, since it was built from the old rows.
   */
  private fill(rows: Rows): void {
    this.rows = rows
    this.active = undefined
    this.regionById.clear()
    this.byKind.clear()
    this.brackets.clear()
    this.regions = rows.regions
    this.bracketEntries = rows.brackets
    for (const region of rows.regions) this.regionById.set(region.id, region)
    for (const entry of rows.dictionaries) {
      // Appending keeps the query's order within each kind, which the name lists rely on.
      const list = this.byKind.get(entry.kind) ?? []
      list.push(entry)
      this.byKind.set(entry.kind, list)
    }
    for (const bracket of rows.brackets) this.brackets.set(bracket.id, bracket)
  }

  private static async read(db: Kysely<Database>): Promise<Rows> {
    // The sort orders here are the ones callers get, because the lookups filter and map but never
    // sort. The id comes last so that rows with an equal `sort` keep a stable order.
    const [regions, dictionaries, brackets] = await Promise.all([
      db
        .selectFrom('region')
        .select(['id', 'typename', 'level', 'parent_id', 'retired'])
        .orderBy('level')
        .orderBy('parent_id')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('dictionary')
        .select(['kind', 'id', 'typename', 'parent_id', 'retired'])
        .orderBy('kind')
        .orderBy('parent_id')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('area_bracket')
        .select(['id', 'typename', 'min_area', 'max_area', 'retired'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return { regions, dictionaries, brackets }
  }

  static async load(db: Kysely<Database>): Promise<ReferenceTables> {
    return new ReferenceTables(await ReferenceTables.read(db))
  }

  /** Reads the entries again after staff changed them; everyone holding this object sees the change. */
  async reload(db: Kysely<Database>): Promise<void> {
    // The read finishes before `fill` touches anything, so a failed query leaves the previous
    // entries in service.
    this.fill(await ReferenceTables.read(db))
  }

  /** The entries the pickers offer: all but the retired ones. */
  pickers(): ReferenceTables {
    const live = <T extends { retired: number }>(rows: T[]) => rows.filter((row) => !row.retired)
    // Built on first use and shared afterwards. A reload does not refill an instance already
    // handed out, so callers should ask for it again rather than keep it.
    this.active ??= new ReferenceTables({
      regions: live(this.rows.regions),
      dictionaries: live(this.rows.dictionaries),
      brackets: live(this.rows.brackets),
    })
    return this.active
  }

  region(id: number): Region | undefined {
    return this.regionById.get(id)
  }

  /** Regions of one level, optionally below one parent, as name entries. */
  regionsAt(level: number, parentId?: number): NameEntry[] {
    // Only an omitted parent lifts the filter; a `parentId` of 0 selects regions whose parent is
    // 0.
    return this.regions
      .filter((region) => region.level === level && (parentId === undefined || region.parent_id === parentId))
      .map(({ id, typename }) => ({ id, typename }))
  }

  streets(districtId?: number): Street[] {
    // Unlike in `regionsAt`, a district of 0 counts as not given and answers the streets of all
    // districts.
    return this.regions
      .filter((region) => region.level === REGION_LEVEL.street && (!districtId || region.parent_id === districtId))
      .map(({ id, typename, parent_id }) => ({ id, typename, quxianid: parent_id }))
  }

  /** The entries of the given ids at one region level, in reference order. */
  regionNames(level: number, ids: Iterable<number>): NameEntry[] {
    const wanted = positive(ids)
    return this.regions
      .filter((region) => region.level === level && wanted.has(region.id))
      .map(({ id, typename }) => ({ id, typename }))
  }

  names(kind: DictionaryKind): NameEntry[] {
    return (this.byKind.get(kind) ?? []).map(({ id, typename }) => ({ id, typename }))
  }

  /**
   * Ids without an entry of that kind are left out, so the result may be shorter than `ids` and
   * follows the table's order, not theirs.
   */
  namesOf(kind: DictionaryKind, ids: Iterable<number>): NameEntry[] {
    const wanted = positive(ids)
    return this.names(kind).filter((entry) => wanted.has(entry.id))
  }

  subindustries(): Subindustry[] {
    return (this.byKind.get('subindustry') ?? []).map(({ id, typename, parent_id }) => ({
      id,
      typename,
      syjid: parent_id,
    }))
  }

  /** The yes/no options; a form sends the `shuzhi`. */
  yesNo(): { shuzhi: number; typename: string }[] {
    return (this.byKind.get('yesno') ?? []).map(({ id, typename }) => ({ shuzhi: id, typename }))
  }

  entry(kind: DictionaryKind, id: number): { parent_id: number } | undefined {
    // Ids are matched within their kind only, so the same number under another kind is not found.
    return this.byKind.get(kind)?.find((entry) => entry.id === id)
  }

  areaBrackets(): NameEntry[] {
    return this.bracketEntries.map(({ id, typename }) => ({ id, typename }))
  }

  areaBracket(id: number): AreaBracket | undefined {
    // Answers the stored object itself, not a copy as the name lists do, so callers must not
    // change it.
    return this.brackets.get(id)
  }
}
