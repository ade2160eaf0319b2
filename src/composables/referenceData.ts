// Reference data, asked for anew by every screen that filters or edits listings. A failed
// request leaves its pickers empty and shows nothing.
import { ref, type Ref } from 'vue'
import { get, getObject } from '../shell/client'
import { listOf } from '../data/guards'
import { linkedColumns, relink, type ParentKey, type PickerColumn, type PickerOption } from '../data/pickers'
import type { DictEntry, TransferDictionaries, WantedDictionaries } from '../../contract/records'
import { appPath } from '../../contract/appRoutes'

export interface CityRegions {
  districts: DictEntry[]
  /** every street of every district */
  streets: DictEntry[]
}

function debug(what: string, error: unknown): void {
  if (import.meta.env.DEV) console.debug(`${what} failed`, error)
}

/** Districts first, then the streets; nothing unless both answered. */
export async function loadCity(): Promise<CityRegions | undefined> {
  let districts: DictEntry[]
  try {
    districts = listOf<DictEntry>(await get<unknown>(`${appPath('regions')}?pid=2&type=2`))
  } catch (error) {
    debug('districts', error)
    return undefined
  }
  try {
    const streets = listOf<DictEntry>(await get<unknown>(`${appPath('regions')}?type=3`))
    return { districts, streets }
  } catch (error) {
    debug('streets', error)
    return undefined
  }
}

export function loadTransferDictionaries(): Promise<TransferDictionaries | undefined> {
  return getObject<TransferDictionaries>(appPath('transferPickers'))
}

export function loadWantedDictionaries(): Promise<WantedDictionaries | undefined> {
  return getObject<WantedDictionaries>(appPath('wantedPickers'))
}

/** A linked two-column picker's state: its columns and the whole second-level list. */
export interface LinkedPicker {
  columns: Ref<PickerColumn[]>
  children: Ref<DictEntry[]>
  fill(parents: DictEntry[] | undefined, children: DictEntry[] | undefined): void
  change(selected: readonly (PickerOption | undefined)[], columnIndex: number): void
}

export function useLinkedPicker(key: ParentKey): LinkedPicker {
  const columns = ref<PickerColumn[]>([])
  const children = ref<DictEntry[]>([])
  return {
    columns,
    children,
    fill(parents, kids) {
      children.value = listOf<DictEntry>(kids)
      columns.value = linkedColumns(listOf<DictEntry>(parents), children.value, key)
    },
    change(selected) {
      columns.value = relink(columns.value, selected[0], children.value, key)
    },
  }
}
