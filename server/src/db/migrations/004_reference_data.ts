/*
 * Turns the constant lists below into rows for three tables and inserts those that are not there
 * yet. Most ids are not written down but follow from an entry's position: `districts` and `trades`
 * number the nested lists, and `up` flattens their results into parent and child rows. Both
 * functions are exported, so other code can obtain the same ids without querying the database.
 */
import type { Kysely } from 'kysely'

// The marketplace's fixed reference data, which every installation needs: its province, city,
// districts and streets, the industries, the dictionaries and the area brackets. A database
// that an older start seeded with them already keeps its rows.

const PROVINCE = { id: 1, typename: '浙江省' }
const CITY = { id: 2, typename: '杭州市' }
/**
 * Districts and streets share the `region` key. The six districts take 3 to 8 and streets start at
 * 101, so the district list can grow to 98 entries before the ranges meet.
 */
const FIRST_DISTRICT_ID = 3
const FIRST_STREET_ID = 101
/**
 * Second-level industries are a `kind` of their own, so their range, 11 to 34, could overlap the
 * first level's 1 to 8 without a key conflict.
 */
const FIRST_SUBINDUSTRY_ID = 11

/**
 * Order matters: a street inserted in the middle shifts the id of each later one, while databases
 * already filled keep the old numbering. Only a street added at the very end leaves the other ids
 * alone.
 */
const DISTRICTS: [string, string[]][] = [
  ['上城区', ['湖滨街道', '清波街道', '小营街道', '南星街道', '紫阳街道']],
  ['拱墅区', ['米市巷街道', '湖墅街道', '小河街道', '和睦街道']],
  ['西湖区', ['北山街道', '西溪街道', '翠苑街道', '文新街道', '古荡街道', '蒋村街道']],
  ['滨江区', ['西兴街道', '长河街道', '浦沿街道']],
  ['萧山区', ['城厢街道', '北干街道', '蜀山街道', '新塘街道']],
  ['余杭区', ['仓前街道', '五常街道', '闲林街道', '良渚街道', '余杭街道']],
]

const INDUSTRIES: [string, string[]][] = [
  ['餐饮美食', ['中餐', '快餐小吃', '火锅', '奶茶饮品', '烘焙甜点']],
  ['美容美发', ['美发', '美容', '美甲']],
  ['休闲娱乐', ['棋牌', 'KTV', '健身']],
  ['零售百货', ['便利店', '服装', '水果生鲜']],
  ['生活服务', ['洗衣店', '维修', '快递驿站']],
  ['教育培训', ['培训机构', '早教', '艺术培训']],
  ['酒店住宿', ['宾馆', '民宿']],
  ['医药保健', ['药店', '诊所']],
]

/**
 * These ids are written out because they do not follow the order. The position only sets `sort`,
 * so in `yesno` the entry with id 1 is listed before the one with id 0.
 */
const DICTIONARIES: [string, [number, string][]][] = [
  ['shoptype', [[1, '临街商铺'], [2, '商场店铺'], [3, '社区底商'], [4, '写字楼配套'], [5, '美食城档口'], [6, '其他']]],
  ['yesno', [[1, '是'], [0, '否']]],
  ['model', [[2, '店铺转让'], [18, '求租选址'], [19, '店铺出租']]],
  ['business', [[1, '商铺'], [2, '写字楼']]],
  ['operating', [[1, '正在营业'], [2, '暂停营业'], [3, '空铺']]],
  ['promo_home', [[1, '首页推荐'], [2, '普通展示']]],
  ['promo_list', [[1, '列表置顶'], [2, '普通排序']]],
  ['promo_banner', [[1, '横幅展示'], [2, '无横幅']]],
]

/**
 * Neighbouring brackets share a bound: 50 ends the second and starts the third. A null maximum
 * means no upper limit.
 */
const AREA_BRACKETS: [string, number, number | null][] = [
  ['20平米以下', 0, 20],
  ['20-50平米', 20, 50],
  ['50-100平米', 50, 100],
  ['100-200平米', 100, 200],
  ['200-500平米', 200, 500],
  ['500平米以上', 500, null],
]

// Region levels as the region endpoint's `type` names them.
const LEVEL = { province: 0, city: 1, district: 2, street: 3 }

export interface District {
  quxianid: number
  district: string
  streets: { id: number; name: string }[]
}

export interface Trade {
  id: number
  name: string
  subs: { id: number; name: string }[]
}

/** The city's districts with their streets, under the ids this migration gives them. */
export function districts(): District[] {
  // The counter lives outside the map, so numbering runs on across districts: the first has 101 to
  // 105, the second 106 to 109, and the third starts at 110. It restarts with each call, so
  // repeated calls agree.
  let streetId = FIRST_STREET_ID
  return DISTRICTS.map(([district, streets], i) => ({
    quxianid: FIRST_DISTRICT_ID + i,
    district,
    streets: streets.map((name) => ({ id: streetId++, name })),
  }))
}

/** The first-level industries with their second-level ones, under the ids this migration gives them. */
export function trades(): Trade[] {
  let id = FIRST_SUBINDUSTRY_ID
  return INDUSTRIES.map(([name, subs], i) => ({ id: i + 1, name, subs: subs.map((sub) => ({ id: id++, name: sub })) }))
}

type ReferenceTables = {
  region: { id: number; parent_id: number; level: number; typename: string; sort: number }
  dictionary: { kind: string; id: number; typename: string; parent_id: number; sort: number }
  area_bracket: { id: number; typename: string; min_area: number; max_area: number | null; sort: number }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const regions: ReferenceTables['region'][] = [
    { id: PROVINCE.id, parent_id: 0, level: LEVEL.province, typename: PROVINCE.typename, sort: 0 },
    { id: CITY.id, parent_id: PROVINCE.id, level: LEVEL.city, typename: CITY.typename, sort: 0 },
  ]
  for (const [i, place] of districts().entries()) {
    regions.push({ id: place.quxianid, parent_id: CITY.id, level: LEVEL.district, typename: place.district, sort: i })
    // `sort` restarts in each district while the id does not: the fifth street of the third
    // district gets id 114, parent 5 and sort 4.
    regions.push(...place.streets.map((street, sort) => ({
      id: street.id, parent_id: place.quxianid, level: LEVEL.street, typename: street.name, sort,
    })))
  }
  const dictionary: ReferenceTables['dictionary'][] = []
  for (const [i, trade] of trades().entries()) {
    dictionary.push({ kind: 'industry', id: trade.id, typename: trade.name, parent_id: 0, sort: i })
    dictionary.push(...trade.subs.map((sub, sort) => ({ kind: 'subindustry', id: sub.id, typename: sub.name, parent_id: trade.id, sort })))
  }
  for (const [kind, entries] of DICTIONARIES) {
    dictionary.push(...entries.map(([id, typename], sort) => ({ kind, id, typename, parent_id: 0, sort })))
  }
  const brackets = AREA_BRACKETS.map(([typename, min_area, max_area], i) => ({ id: i + 1, typename, min_area, max_area, sort: i }))

  const tables = db.withTables<ReferenceTables>()
  // Without a named conflict target, a clash on any unique key skips that row, so an existing
  // entry keeps its own name, parent and sort, and running this again changes nothing.
  await tables.insertInto('region').values(regions).onConflict((oc) => oc.doNothing()).execute()
  await tables.insertInto('dictionary').values(dictionary).onConflict((oc) => oc.doNothing()).execute()
  await tables.insertInto('area_bracket').values(brackets).onConflict((oc) => oc.doNothing()).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Whole tables are emptied, including entries added after `up`. No foreign key links the three,
  // so their order is free.
  const tables = db.withTables<ReferenceTables>()
  await tables.deleteFrom('area_bracket').execute()
  await tables.deleteFrom('dictionary').execute()
  await tables.deleteFrom('region').execute()
}
