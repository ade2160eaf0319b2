// Pickers, checkbox and radio groups built from reference lists. The second column of a
// linked picker always holds the children of the option selected in the first.
import { sameId, text } from './ids'
import type { DictEntry, Id, ShifouEntry } from '../../contract/records'

export interface PickerOption {
  text: string
  id: Id
}

export interface PickerColumn {
  values: PickerOption[]
  className: 'column1' | 'column2'
}

/** What a picker popup takes and tells, for the popup and the sheet it loads. */
export interface PickerPopupProps {
  show: boolean
  columns: PickerColumn[] | PickerOption[]
  title?: string
}

export interface PickerPopupEmits {
  'update:show': [open: boolean]
  change: [selected: (PickerOption | undefined)[], columnIndex: number]
  confirm: [selected: (PickerOption | undefined)[]]
}

/** The parent key that links a second-level list to its first column. */
export type ParentKey = 'syjid' | 'quxianid'

export function toOptions(entries: readonly DictEntry[] | undefined): PickerOption[] {
  return Array.isArray(entries) ? entries.map((entry) => ({ text: entry.typename, id: entry.id })) : []
}

export function childrenOf(children: readonly DictEntry[] | undefined, key: ParentKey, parentId: unknown): PickerOption[] {
  return toOptions(Array.isArray(children) ? children.filter((entry) => sameId(entry[key], parentId)) : [])
}

/**
 * The two columns of a linked picker. The second column starts with the children of the
 * first entry of the first column, so the opening pair always belongs together.
 */
export function linkedColumns(
  parents: readonly DictEntry[] | undefined,
  children: readonly DictEntry[] | undefined,
  key: ParentKey,
): PickerColumn[] {
  const first = toOptions(parents)
  return [
    { values: first, className: 'column1' },
    { values: first.length ? childrenOf(children, key, first[0].id) : [], className: 'column2' },
  ]
}

/** The columns after a change: the second column follows the first column's option. */
export function relink(
  columns: PickerColumn[],
  selectedFirst: PickerOption | undefined,
  children: readonly DictEntry[] | undefined,
  key: ParentKey,
): PickerColumn[] {
  if (columns.length < 2) return columns
  const values = selectedFirst ? childrenOf(children, key, selectedFirst.id) : []
  return [columns[0], { ...columns[1], values }]
}

/** What a confirmed pair sets: both ids, the empty value for a column that had nothing. */
export interface PairChoice {
  firstId: Id
  secondId: Id
  label: string
}

export function pairChoice(selected: readonly (PickerOption | undefined)[]): PairChoice {
  const [first, second] = selected
  return {
    firstId: first?.id ?? '',
    secondId: second?.id ?? '',
    label: first ? `${first.text}-${second?.text ?? ''}` : '',
  }
}

/** A form's opening selection: the first option of each column, or nothing for an empty list. */
export function initialPair(columns: PickerColumn[]): PairChoice {
  const first = columns[0]?.values[0]
  if (!first) return { firstId: '', secondId: '', label: '' }
  return pairChoice([first, columns[1]?.values[0]])
}

/** The label of a pair of ids that a record names; empty when the first id is unknown. */
export function pairTextOf(
  parents: readonly DictEntry[] | undefined,
  children: readonly DictEntry[] | undefined,
  firstId: unknown,
  secondId: unknown,
): string {
  const parent = Array.isArray(parents) ? parents.find((entry) => sameId(entry.id, firstId)) : undefined
  if (!parent) return ''
  const child = Array.isArray(children) ? children.find((entry) => sameId(entry.id, secondId)) : undefined
  return `${parent.typename}-${child?.typename ?? ''}`
}

export interface ChoiceItem {
  label: string
  value: string
}

/** One checkbox per entry, valued with its id as text (multi-choice values are texts). */
export function checkboxItems(entries: readonly DictEntry[] | undefined): ChoiceItem[] {
  return Array.isArray(entries) ? entries.map((entry) => ({ label: entry.typename, value: text(entry.id) })) : []
}

/** One radio button per yes/no entry, valued with its `shuzhi`. */
export function radioItems(entries: readonly ShifouEntry[] | undefined): ChoiceItem[] {
  return Array.isArray(entries) ? entries.map((entry) => ({ label: entry.typename, value: text(entry.shuzhi) })) : []
}
