// The wanted request form that publishing and editing share. The edit sends the request's
// key first, so the service updates that request instead of publishing a second one, and
// ticks the districts from the loaded request, so a save does not wipe them.
import { computed, reactive, ref } from 'vue'
import type { FieldValue } from '../shell/client'
import { listOf } from '../data/guards'
import { joinChoices, splitChoices, text } from '../data/ids'
import { orderedBody, useListingFormBase, type FormBody, type SharedTexts, type TradeAndType } from './listingForm'
import { checkboxItems } from '../data/pickers'
import { WANTED_KIND } from '../../contract/fixed'
import { WANTED_WRITE_FIELDS } from '../../contract/forms'
import type { DictEntry, ListingRecord, WantedDictionaries } from '../../contract/records'
import { appPath } from '../../contract/appRoutes'
import { loadWantedDictionaries } from './referenceData'

/** A wanted request as the edit reads it: its districts come back as `diduanid`. */
export interface WantedRecord extends ListingRecord {
  diduanid?: string
}

export interface WantedState extends TradeAndType, SharedTexts {
  mianjibegin: string
  mianjiend: string
  zujingbegin: string
  zujingend: string
  /** ticked "考虑地段" ids, in the order of ticking */
  diduanchk: string[]
}

export function emptyWantedState(): WantedState {
  return {
    mianjibegin: '',
    mianjiend: '',
    zujingbegin: '',
    zujingend: '',
    title: '',
    kehuname: '',
    kehutel: '',
    content: '',
    ytid: '',
    typeText: '',
    a_ywid: '',
    yetaiText: '',
    diduanchk: [],
  }
}

type WantedField = (typeof WANTED_WRITE_FIELDS)[number]

/** The `xqinsert` body; with `editId` the key goes first. */
export function wantedBody(state: WantedState, editId?: string): FormBody {
  const values: Record<WantedField, FieldValue> = {
    ...state,
    'diduanchk[]': joinChoices(state.diduanchk),
    ...WANTED_KIND,
  }
  return orderedBody(WANTED_WRITE_FIELDS, values, editId)
}

export function useWantedForm() {
  const state = reactive<WantedState>(emptyWantedState())
  const base = useListingFormBase<WantedState, WantedRecord>(state)
  const districts = ref<DictEntry[]>([])
  const districtItems = computed(() => checkboxItems(districts.value))

  function dictionariesArrived(answer: WantedDictionaries | undefined): void {
    if (!answer) return
    districts.value = listOf<DictEntry>(answer.dataCityquxian)
    base.dictionariesArrived(answer)
  }

  function load(): Promise<void> {
    return loadWantedDictionaries().then(dictionariesArrived)
  }

  function fill(record: WantedRecord): void {
    base.fill(record, () => {
      state.mianjibegin = text(record.mianjibegin)
      state.mianjiend = text(record.mianjiend)
      state.zujingbegin = text(record.zujingbegin)
      state.zujingend = text(record.zujingend)
      state.diduanchk = splitChoices(record.diduanid)
    })
  }

  /** No field is required; a tap while a save is under way or after an accepted one sends nothing. */
  function save(next: () => void, editId?: string): Promise<boolean> {
    return base.send(appPath('publishWanted'), () => wantedBody(state, editId), next)
  }

  return { ...base.exposed, districtItems, load, fill, save }
}

export type WantedFormModel = ReturnType<typeof useWantedForm>
