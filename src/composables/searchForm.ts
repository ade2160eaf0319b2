// A saved search being composed or changed: the wanted request's districts and trades to pick
// from (the trade may be left open), the terms as typed, and the save that tells the service's
// refusal and keeps everything typed.
import { computed, reactive, ref } from 'vue'
import { SEARCH_PATHS as PATHS, type SavedSearch } from '../../contract/searches'
import type { DictEntry } from '../../contract/records'
import { listOf } from '../data/guards'
import { sameId, text } from '../data/ids'
import { checkboxItems, pairChoice, type PickerOption } from '../data/pickers'
import { emptySearchState, searchBody, searchStateOf } from '../data/searches'
import { toast } from '../shell/toasts'
import { industryTextOf, saveForm, useOneSubmission, type TradeAndTypePickers } from './listingForm'
import { loadWantedDictionaries, useLinkedPicker } from './referenceData'
import { loadSearches } from './savedSearches'

/** The first industry of the picker: no trade asked for. */
const ANY_TRADE: DictEntry = { id: '', typename: '不限' }
export const ANY_TRADE_TEXT = ANY_TRADE.typename
const MISSING = '订阅不存在'

/** A new search, or with `editId` the member's search of that id. */
export function useSearchForm(editId = '') {
  const state = reactive(emptySearchState())
  const industry = useLinkedPicker('syjid')
  const industries = ref<DictEntry[]>([])
  const districts = ref<DictEntry[]>([])
  const districtItems = computed(() => checkboxItems(districts.value))
  /** The search being changed, once it has been found among his searches. */
  const editing = ref<SavedSearch>()
  /** Why the search to change is not there: told again at a save. */
  let notLoaded = MISSING

  function nameTrade(): void {
    state.tradeText = state.a_ywid ? industryTextOf(industries.value, industry.children.value, state.a_ywid) : ''
  }

  function loadDictionaries(): Promise<void> {
    return loadWantedDictionaries().then((answer) => {
      if (!answer) return
      districts.value = listOf<DictEntry>(answer.dataCityquxian)
      industries.value = listOf<DictEntry>(answer.dataYetaileixing)
      industry.fill([ANY_TRADE, ...industries.value], answer.dataYetaileixingerji)
      nameTrade()
    })
  }

  /** The search to change, from his list (there is no other way to ask for one). */
  async function loadSearch(): Promise<void> {
    const outcome = await loadSearches()
    if ('failure' in outcome) {
      notLoaded = outcome.failure
      toast(notLoaded)
      return
    }
    const found = outcome.searches.find((search) => sameId(search.id, editId))
    if (!found) {
      toast(MISSING)
      return
    }
    editing.value = found
    Object.assign(state, searchStateOf(found))
    nameTrade()
  }

  function load(): Promise<void> {
    return Promise.all([loadDictionaries(), editId ? loadSearch() : undefined]).then(() => undefined)
  }

  function confirmIndustry(selected: readonly (PickerOption | undefined)[]): void {
    const choice = pairChoice(selected)
    state.a_ywid = text(choice.secondId)
    state.tradeText = state.a_ywid ? choice.label : ''
  }

  /** The forms' trade pickers: a search asks for no shop type, so that picker is never opened. */
  const trade: TradeAndTypePickers = { industry, shopTypeOptions: computed(() => []), confirmIndustry, confirmShopType: () => {} }

  const submission = useOneSubmission()

  /**
   * Adds the search, or changes the one being edited; `next` runs 1000 ms after the toast. A search
   * to change that never came is not sent as a new one.
   */
  function save(next: () => void): Promise<boolean> {
    if (editId && !editing.value) {
      toast(notLoaded)
      return Promise.resolve(false)
    }
    return submission.submit(() => saveForm(editId ? PATHS.update : PATHS.add, searchBody(state, editId || undefined), next, editId ? '已保存' : '订阅成功'))
  }

  return { state, trade, districtItems, editing, load, saving: submission.saving, save }
}
