// What the transfer and the wanted forms share: the industry and shop type pickers with
// their loading defaults, row texts named by a loaded record's ids, loading the record to
// edit, and the save that says what went wrong instead of leaving the member guessing.
import { computed, ref } from 'vue'
import { failureText, get, isAccepted, post, refusalText, type FieldValue } from '../shell/client'
import { toast, toastThen } from '../shell/toasts'
import { listOf, objectOf } from '../data/guards'
import { entryOf, nameOf, text } from '../data/ids'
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
  const industries = ref<DictEntry[]>([])
  const shopTypes = ref<DictEntry[]>([])
  const shopTypeOptions = computed<PickerOption[]>(() => toOptions(shopTypes.value))

  /** Row texts from the ids the state holds, named by whatever lists are in. */
  function nameRows(): void {
    state.yetaiText = industryTextOf(industries.value, industry.children.value, state.a_ywid)
    state.typeText = nameOf(shopTypes.value, state.ytid)
  }

  /** Fills the pickers; the first entries become the choice unless a record is loaded. */
  function arrive(answer: TradeDictionaries, recordLoaded: boolean): void {
    industries.value = listOf<DictEntry>(answer.dataYetaileixing)
    shopTypes.value = listOf<DictEntry>(answer.dataJyleixing)
    industry.fill(industries.value, answer.dataYetaileixingerji)
    if (recordLoaded) {
      nameRows()
      return
    }
    const trade = initialPair(industry.columns.value)
    state.a_ywid = trade.secondId
    state.yetaiText = trade.label
    const shopType = shopTypes.value[0]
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

  return { industry, industries, shopTypes, shopTypeOptions, arrive, fill, confirmIndustry, confirmShopType }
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

/** The texts both kinds of listing carry. */
export interface SharedTexts {
  title: string
  kehuname: string
  kehutel: string
  content: string
}

/**
 * What each form is built on: the trade and shop type rows, the record to edit (once filled, it
 * wins over the pickers' defaults whichever answer comes first), the texts both kinds carry, and
 * one submission at a time.
 */
export function useListingFormBase<S extends TradeAndType & SharedTexts, R extends ListingRecord>(state: S) {
  const trade = useTradeAndType(state)
  const submission = useOneSubmission()
  let recordLoaded = false

  /** The pickers' lists have come: a loaded record's rows are named, else the first entries are chosen. */
  function dictionariesArrived(answer: TradeDictionaries): void {
    trade.arrive(answer, recordLoaded)
  }

  /** Takes a loaded record: the shared texts, the form's own fields (`fillOwn`), then the trade and shop type. */
  function fill(record: R, fillOwn: (record: R) => void): void {
    recordLoaded = true
    state.title = text(record.title)
    state.kehuname = text(record.kehuname)
    state.kehutel = text(record.kehutel)
    state.content = text(record.content)
    fillOwn(record)
    trade.fill(record)
  }

  /**
   * Sends `body()` to `path` unless `complete` says a required field is empty ("请完善信息"); a tap
   * while a save is under way or after an accepted one sends nothing.
   */
  function send(path: string, body: () => FormBody, next: () => void, complete: () => boolean = () => true): Promise<boolean> {
    return submission.submit(async () => {
      if (!complete()) {
        toast('请完善信息')
        return false
      }
      return saveForm(path, body(), next)
    })
  }

  return {
    trade,
    recordLoaded: () => recordLoaded,
    dictionariesArrived,
    fill,
    send,
    /** What the form hands its screen of all this. */
    exposed: {
      state,
      industry: trade.industry,
      shopTypeOptions: trade.shopTypeOptions,
      confirmIndustry: trade.confirmIndustry,
      confirmShopType: trade.confirmShopType,
      saving: submission.saving,
    },
  }
}

/**
 * Sends a form. Accepted: `accepted` ("发布成功"), then `next` 1000 ms later. Refused or failed:
 * the reason is shown and the form keeps everything, so the member can send it again.
 */
export async function saveForm(path: string, body: FormBody, next: () => void, accepted = '发布成功'): Promise<boolean> {
  let answer: unknown
  try {
    answer = await post<unknown>(path, body)
  } catch (error) {
    toast(failureText(error))
    return false
  }
  if (isAccepted(answer)) {
    toastThen(accepted, next)
    return true
  }
  toast(refusalText(answer) ?? failureText(undefined))
  return false
}
