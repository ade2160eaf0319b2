// What the transfer and the wanted forms share: the industry and shop type pickers with
// their loading defaults, row texts named by a loaded record's ids, loading the record to
// edit, and the save that says what went wrong instead of leaving the member guessing.
import { computed, ref } from 'vue'
import { failureText, get, isAccepted, post, refusalText, type FieldValue } from '../shell/client'
import { toast, toastThen } from '../shell/toasts'
import { listOf, objectOf } from '../data/guards'
import { entryOf, nameOf } from '../data/ids'
import { initialPair, pairChoice, pairTextOf, toOptions, type PickerOption } from '../data/pickers'
import type { DictEntry, Id, InfoAnswer, ListingRecord } from '../../contract/records'
import { appPath } from '../../contract/appRoutes'
import { useLinkedPicker } from './referenceData'

export type FormBody = Array<readonly [string, FieldValue]>

/** The trade and shop type rows, as both kinds of form hold them. */
export interface TradeAndType {
  a_ywid: Id
  yetaiText: string
  /** no value at all until the shop types have arrived */
  ytid: Id | undefined
  typeText: string
}

export interface TradeDictionaries {
  dataYetaileixing?: DictEntry[]
  dataYetaileixingerji?: DictEntry[]
  dataJyleixing?: DictEntry[]
}

/** "industry-trade" for a second-level industry id; empty when the trade is unknown. */
export function industryTextOf(
  parents: readonly DictEntry[] | undefined,
  trades: readonly DictEntry[] | undefined,
  tradeId: unknown,
): string {
  const trade = entryOf(trades, tradeId)
  return trade ? pairTextOf(parents, trades, trade.syjid, tradeId) : ''
}

export function useTradeAndType(state: TradeAndType) {
  const industry = useLinkedPicker('syjid')
  const dataYetaileixing = ref<DictEntry[]>([])
  const dataJyleixing = ref<DictEntry[]>([])
  const shopTypeOptions = computed<PickerOption[]>(() => toOptions(dataJyleixing.value))

  /** Row texts from the ids the state holds, named by whatever lists are in. */
  function nameRows(): void {
    state.yetaiText = industryTextOf(dataYetaileixing.value, industry.children.value, state.a_ywid)
    state.typeText = nameOf(dataJyleixing.value, state.ytid)
  }

  /** Fills the pickers; the first entries become the choice unless a record is loaded. */
  function arrive(answer: TradeDictionaries, recordLoaded: boolean): void {
    dataYetaileixing.value = listOf<DictEntry>(answer.dataYetaileixing)
    dataJyleixing.value = listOf<DictEntry>(answer.dataJyleixing)
    industry.fill(dataYetaileixing.value, answer.dataYetaileixingerji)
    if (recordLoaded) {
      nameRows()
      return
    }
    const trade = initialPair(industry.columns.value)
    state.a_ywid = trade.secondId
    state.yetaiText = trade.label
    const shopType = dataJyleixing.value[0]
    if (shopType) {
      state.ytid = shopType.id
      state.typeText = shopType.typename
    }
  }

  /** Takes the trade and the shop type from a loaded record and names their rows. */
  function fill(record: ListingRecord): void {
    state.ytid = record.ytid ?? ''
    state.a_ywid = record.jyytid ?? ''
    nameRows()
  }

  function confirmIndustry(selected: readonly (PickerOption | undefined)[]): void {
    const choice = pairChoice(selected)
    state.a_ywid = choice.secondId
    state.yetaiText = choice.label
  }

  function confirmShopType(selected: readonly (PickerOption | undefined)[]): void {
    const option = selected[0]
    if (!option) return
    state.ytid = option.id
    state.typeText = option.text
  }

  return { industry, dataYetaileixing, dataJyleixing, shopTypeOptions, arrive, fill, confirmIndustry, confirmShopType }
}

export type TradeAndTypePickers = Pick<
  ReturnType<typeof useTradeAndType>,
  'industry' | 'shopTypeOptions' | 'confirmIndustry' | 'confirmShopType'
>

/** The values in the service's field order; an edit sends the record's key first. */
export function orderedBody<F extends string>(
  fields: readonly F[],
  values: Record<F, FieldValue>,
  editId?: string,
): FormBody {
  const body: FormBody = fields.map((name) => [name, values[name]] as const)
  return editId === undefined ? body : [['id', editId], ...body]
}

/** The record to edit; a refusal or a failure is told and leaves the form as it is. */
export async function loadRecord<T extends ListingRecord>(editId: string): Promise<T | undefined> {
  try {
    const answer = await get<InfoAnswer>(appPath('ownListing', { id: editId }))
    const record = objectOf<T>(answer?.sj_data)
    if (record) return record
    const refusal = refusalText(answer)
    if (refusal) toast(refusal)
  } catch (error) {
    toast(failureText(error))
  }
  return undefined
}

/**
 * One submission at a time: while one is under way (`saving`, the button busy) or once one was
 * accepted and the screen is about to move on, a tap sends nothing.
 */
export function useOneSubmission() {
  const saving = ref(false)
  let accepted = false

  async function submit(send: () => Promise<boolean>): Promise<boolean> {
    if (saving.value || accepted) return false
    saving.value = true
    try {
      accepted = await send()
    } finally {
      saving.value = false
    }
    return accepted
  }

  return { saving, submit }
}

/**
 * Sends a form. Accepted: "发布成功", then `next` 1000 ms later. Refused or failed: the
 * reason is shown and the form keeps everything, so the member can send it again.
 */
export async function saveForm(path: string, body: FormBody, next: () => void): Promise<boolean> {
  let answer: unknown
  try {
    answer = await post<unknown>(path, body)
  } catch (error) {
    toast(failureText(error))
    return false
  }
  if (isAccepted(answer)) {
    toastThen('发布成功', next)
    return true
  }
  toast(refusalText(answer) ?? failureText(undefined))
  return false
}
