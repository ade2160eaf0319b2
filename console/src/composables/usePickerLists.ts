// The lists a listing's filters and edit form choose from: the same public reference answers the
// phone's forms build their pickers from, so staff choose among what members can choose. They are
// asked for once per console page load.
import { shallowRef, type Ref } from 'vue'
import type { DictEntry, ShifouEntry, TransferDictionaries } from '../../../contract/records'
import { appPath } from '../../../contract/appRoutes'

export interface ChoiceEntry {
  id: number
  typename: string
  /** The entry's parent: a street's district, a second-level industry's first level. */
  parentId: number
}

export interface PickerLists {
  districts: ChoiceEntry[]
  streets: ChoiceEntry[]
  industries: ChoiceEntry[]
  subindustries: ChoiceEntry[]
  shopTypes: ChoiceEntry[]
  /** Yes/no answers; `id` is the `shuzhi` a form sends. */
  yesNo: ChoiceEntry[]
}

function entries(list: DictEntry[] | undefined, parent?: 'syjid' | 'quxianid'): ChoiceEntry[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => ({ id: Number(entry.id), typename: String(entry.typename ?? ''), parentId: parent ? Number(entry[parent] ?? 0) : 0 }))
}

function answers(list: ShifouEntry[] | undefined): ChoiceEntry[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => ({ id: Number(entry.shuzhi), typename: String(entry.typename ?? ''), parentId: 0 }))
}

async function fetchJson<T>(path: string): Promise<T> {
  const response = await fetch(new URL(path, location.origin), { credentials: 'omit' })
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  return (await response.json()) as T
}

async function loadLists(): Promise<PickerLists> {
  const [districts, streets, dictionaries] = await Promise.all([
    fetchJson<DictEntry[]>(`${appPath('regions')}?pid=2&type=2`),
    fetchJson<DictEntry[]>(`${appPath('regions')}?type=3`),
    fetchJson<TransferDictionaries>(appPath('transferPickers')),
  ])
  return {
    districts: entries(districts),
    streets: entries(streets, 'quxianid'),
    industries: entries(dictionaries.dataYetaileixing),
    subindustries: entries(dictionaries.dataYetaileixingerji, 'syjid'),
    shopTypes: entries(dictionaries.dataJyleixing),
    yesNo: answers(dictionaries.dataShifou),
  }
}

const EMPTY: PickerLists = { districts: [], streets: [], industries: [], subindustries: [], shopTypes: [], yesNo: [] }
const lists = shallowRef<PickerLists>(EMPTY)
let loading: Promise<void> | undefined

/** The lists, empty until they arrive; a failed load is tried again by the next screen that asks. */
export function usePickerLists(): Ref<PickerLists> {
  loading ??= loadLists().then(
    (loaded) => {
      lists.value = loaded
    },
    () => {
      loading = undefined
    },
  )
  return lists
}

/** The entries below `parentId`, in list order. */
export function entriesUnder(list: readonly ChoiceEntry[], parentId: number | undefined): ChoiceEntry[] {
  return parentId ? list.filter((entry) => entry.parentId === parentId) : []
}
