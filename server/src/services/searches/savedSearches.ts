import type { Kysely } from 'kysely'
import type { ListingRecord } from '../../../../contract/records'
import { SEARCH_LIMIT, SEARCH_NAME_MAX, SEARCH_WORDS_MAX, type SavedSearch } from '../../../../contract/searches'
import type { FormValues } from '../../../../contract/schemas'
import { writeTransaction } from '../../db/dialect'
import type { Database } from '../../db/schema'
import type { Clock } from '../../lib/clock'
import { areaValue } from '../../lib/text'
import { searchTerms, titleWords, type MatchRepo, type WantedTerms } from '../../repos/matches'
import { LARGEST_ID, type SavedSearchRepo, type SavedSearchRow, type SearchTerms } from '../../repos/savedSearches'
import { RefusalError } from '../../http/refusal'

const MAX_DISTRICTS = 20
const MAX_BOUND = 20

/** A range's bound as typed: empty for none, else it must hold a number. */
function bound(value: string | undefined, refusal: string): string {
  const text = (value ?? '').trim()
  if (text === '') return ''
  if (text.length > MAX_BOUND || areaValue(text) === null) throw new RefusalError(refusal)
  return text
}

function range(min: string | undefined, max: string | undefined, refusal: string): [string, string] {
  const low = bound(min, refusal)
  const high = bound(max, refusal)
  const [lowValue, highValue] = [areaValue(low), areaValue(high)]
  if (lowValue !== null && highValue !== null && lowValue > highValue) throw new RefusalError(refusal)
  return [low, high]
}

/** Whether the search is texted: "1" or "0", none when not sent. */
function digestChoice(value: string | undefined): number | undefined {
  const text = (value ?? '').trim()
  if (text === '') return undefined
  if (text === '1' || text === 'true') return 1
  if (text === '0' || text === 'false') return 0
  throw new RefusalError('请重新设置短信提醒')
}

/** The name and terms a member sent, checked; every refusal says what to change. */
export function searchFromForm(form: FormValues): SearchTerms {
  const name = (form.name ?? '').trim()
  if (!name) throw new RefusalError('请填写订阅名称')
  if ([...name].length > SEARCH_NAME_MAX) throw new RefusalError(`订阅名称不能超过${SEARCH_NAME_MAX}个字`)
  const words = titleWords(form.title ?? '').join(' ')
  if ([...words].length > SEARCH_WORDS_MAX) throw new RefusalError(`关键词不能超过${SEARCH_WORDS_MAX}个字`)
  const districtText = (form.diduanid ?? '').trim()
  const districts = districtText === '' ? [] : districtText.split(',').map((part) => part.trim())
  if (districts.length > MAX_DISTRICTS || districts.some((part) => !/^[1-9]\d{0,9}$/.test(part))) {
    throw new RefusalError('请重新选择地段')
  }
  const tradeText = (form.a_ywid ?? '').trim()
  // The trade is stored in an integer column: a larger id would be a database failure, not a refusal.
  if (tradeText !== '' && !(/^\d{1,10}$/.test(tradeText) && Number(tradeText) <= LARGEST_ID)) throw new RefusalError('请重新选择行业')
  const [mianjibegin, mianjiend] = range(form.mianjibegin, form.mianjiend, '面积范围有误')
  const [zujingbegin, zujingend] = range(form.zujingbegin, form.zujingend, '租金范围有误')
  return {
    name,
    title: words,
    diduanid: [...new Set(districts)].join(','),
    jyytid: Number(tradeText || 0),
    mianjibegin,
    mianjiend,
    zujingbegin,
    zujingend,
    digest: digestChoice(form.digest),
  }
}

/** A member's saved searches: kept, changed and read by him alone, at most twenty. */
export class SavedSearches {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly repo: SavedSearchRepo,
    private readonly matches: MatchRepo,
    private readonly now: Clock,
  ) {}

  async list(memberId: number): Promise<SavedSearch[]> {
    const rows = await this.repo.ofMember(memberId)
    return Promise.all(
      rows.map(async (row) => ({ ...toSearch(row), newMatches: await this.matches.countNewer(searchTerms(row), row.seen_up_to) })),
    )
  }

  /** Listings there now are not new to a search saved now: only those that come later are. */
  add(memberId: number, form: FormValues): Promise<number> {
    const terms = searchFromForm(form)
    return writeTransaction(this.db, async (trx) => {
      const repo = this.repo.with(trx)
      if ((await repo.count(memberId)) >= SEARCH_LIMIT) throw new RefusalError(`最多保存${SEARCH_LIMIT}个订阅，请先删除不用的订阅`)
      return repo.add(memberId, terms, await repo.newestListing(), this.now())
    })
  }

  async update(memberId: number, id: number | undefined, form: FormValues): Promise<void> {
    const terms = searchFromForm(form)
    if (!id || !(await this.repo.update(id, memberId, terms, await this.repo.newestListing()))) throw new RefusalError('订阅不存在')
  }

  async remove(memberId: number, id: number | undefined): Promise<void> {
    const removed = id ? await this.repo.remove(id, memberId) : false
    if (!removed) throw new RefusalError('订阅不存在')
  }

  /** His search, or a refusal that does not tell another member's from none. */
  async own(memberId: number, id: number): Promise<SavedSearchRow> {
    const row = await this.repo.own(id, memberId)
    if (!row) throw new RefusalError('订阅不存在')
    return row
  }

  /** What the search matches by: its pages share the browsing lists' cache under it. */
  terms(row: SavedSearchRow): WantedTerms {
    return searchTerms(row)
  }

  page(row: SavedSearchRow, page: number): Promise<ListingRecord[]> {
    return this.matches.page(searchTerms(row), page)
  }

  countNewer(row: SavedSearchRow): Promise<number> {
    return this.matches.countNewer(searchTerms(row), row.seen_up_to)
  }

  async markSeen(row: SavedSearchRow): Promise<void> {
    await this.repo.markSeen(row.id, await this.repo.newestListing())
  }
}

function toSearch(row: SavedSearchRow): Omit<SavedSearch, 'newMatches'> {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    diduanid: row.diduanid,
    jyytid: row.jyytid,
    mianjibegin: row.mianjibegin,
    mianjiend: row.mianjiend,
    zujingbegin: row.zujingbegin,
    zujingend: row.zujingend,
    digest: row.digest === 1,
  }
}
