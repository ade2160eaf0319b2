// The transfer listing form that publishing and editing share: its state, the body in the
// service's field order, the loading defaults and the filling from a loaded listing, in
// which the listing wins whichever answer comes first.
import { computed, reactive, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { FieldValue } from '../shell/client'
import { pictureUrl } from '../shell/config'
import { listOf } from '../data/guards'
import { entryOf, joinChoices, splitChoices, text } from '../data/ids'
import { orderedBody, useListingFormBase, type FormBody, type SharedTexts, type TradeAndType } from './listingForm'
import { checkboxItems, initialPair, pairChoice, pairTextOf, radioItems, type PickerOption } from '../data/pickers'
import { TRANSFER_KIND } from '../../contract/fixed'
import { TRANSFER_WRITE_FIELDS } from '../../contract/forms'
import type { DictEntry, Id, ListingRecord, ShifouEntry, TransferDictionaries } from '../../contract/records'
import { loadCity, loadTransferDictionaries, useLinkedPicker, type CityRegions } from './referenceData'

export interface TransferState extends TradeAndType, SharedTexts {
  a_mjid: string
  a_zjid: string
  xxdizhi: string
  quxianid: Id
  jiedaoid: Id
  quyuText: string
  /** ticked "适合经营" ids, in the order of ticking */
  shjychk: string[]
  kzid: string
  /** picture name sent as `litpic` */
  pic: string
}

export function emptyTransferState(): TransferState {
  return {
    title: '',
    a_mjid: '',
    a_zjid: '',
    xxdizhi: '',
    kehuname: '',
    kehutel: '',
    content: '',
    a_ywid: '',
    yetaiText: '',
    ytid: undefined,
    typeText: '',
    quxianid: '',
    jiedaoid: '',
    quyuText: '',
    shjychk: [],
    kzid: '',
    pic: '',
  }
}

type TransferField = (typeof TRANSFER_WRITE_FIELDS)[number]

/** The insert body; with `editId` the update body, which sends the key first. */
export function transferBody(state: TransferState, editId?: string): FormBody {
  const values: Record<TransferField, FieldValue> = {
    ...state,
    'shjychk[]': joinChoices(state.shjychk),
    litpic: state.pic,
    ...TRANSFER_KIND,
  }
  return orderedBody(TRANSFER_WRITE_FIELDS, values, editId)
}

/** Title and area are required; blanks count as content. */
export function transferComplete(state: TransferState): boolean {
  return state.title !== '' && state.a_mjid !== ''
}

/** The upload answers "/name.jpg"; the picture name is the answer less its first character. */
export function pictureNameOf(answer: unknown): string {
  return text(answer).slice(1)
}

export function useTransferForm() {
  const state = reactive<TransferState>(emptyTransferState())
  const base = useListingFormBase<TransferState, ListingRecord>(state)
  const fileList = ref<UploaderFileListItem[]>([])
  const region = useLinkedPicker('quxianid')
  const districts = ref<DictEntry[]>([])
  const yesNo = ref<ShifouEntry[]>([])
  const suitedItems = computed(() => checkboxItems(base.trade.industries.value))
  const emptyItems = computed(() => radioItems(yesNo.value))

  /** Empty unless both the district and the street are named by the lists. */
  function nameRegion(): void {
    const street = entryOf(region.children.value, state.jiedaoid)
    state.quyuText = street ? pairTextOf(districts.value, region.children.value, state.quxianid, street.id) : ''
  }

  function regionsArrived(regions: CityRegions | undefined): void {
    if (!regions) return
    districts.value = regions.districts
    region.fill(regions.districts, regions.streets)
    if (base.recordLoaded()) {
      nameRegion()
      return
    }
    const first = initialPair(region.columns.value)
    state.quxianid = first.firstId
    state.jiedaoid = first.secondId
    state.quyuText = first.label
  }

  function dictionariesArrived(answer: TransferDictionaries | undefined): void {
    if (!answer) return
    yesNo.value = listOf<ShifouEntry>(answer.dataShifou)
    base.dictionariesArrived(answer)
  }

  /** Regions and dictionaries side by side; each fills only its own rows. */
  function load(): Promise<void> {
    return Promise.all([
      loadCity().then(regionsArrived),
      loadTransferDictionaries().then(dictionariesArrived),
    ]).then(() => undefined)
  }

  function fill(record: ListingRecord): void {
    base.fill(record, () => {
      const litpic = text(record.litpic)
      state.pic = litpic
      fileList.value = litpic ? [{ url: pictureUrl(litpic), isImage: true }] : []
      state.a_mjid = text(record.mianji)
      state.a_zjid = text(record.zujing)
      state.xxdizhi = text(record.xxdizhi)
      state.kzid = text(record.kzid)
      state.quxianid = record.quxianid ?? ''
      state.jiedaoid = record.jiedaoid ?? ''
      state.shjychk = splitChoices(record.shyjid)
    })
    nameRegion()
  }

  function confirmRegion(selected: readonly (PickerOption | undefined)[]): void {
    const choice = pairChoice(selected)
    state.quxianid = choice.firstId
    state.jiedaoid = choice.secondId
    state.quyuText = choice.label
  }

  /** Title and area are required; a tap while a save is under way or after an accepted one sends nothing. */
  function save(path: string, next: () => void, editId?: string): Promise<boolean> {
    return base.send(path, () => transferBody(state, editId), next, () => transferComplete(state))
  }

  return { ...base.exposed, fileList, region, suitedItems, emptyItems, load, fill, confirmRegion, save }
}

export type TransferFormModel = ReturnType<typeof useTransferForm>
