// Ids arrive as numbers or as decimal texts; the number 5 and the text "5" are one id.
import type { DictEntry, Id, Value } from '../../contract/records'

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : undefined
  }
  return undefined
}

/** Equal by numeric value; texts that are not numbers are equal only as the same text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numeric(a)
  const y = numeric(b)
  if (x !== undefined && y !== undefined) return x === y
  return x === undefined && y === undefined && typeof a === 'string' && a === b
}

/** The first entry with the id. */
export function entryOf<T extends { id: Id }>(table: readonly T[] | undefined, id: unknown): T | undefined {
  return Array.isArray(table) ? table.find((entry) => sameId(entry.id, id)) : undefined
}

/** The name of an id in a name table; the empty text when there is none. */
export function nameOf(table: readonly DictEntry[] | undefined, id: unknown): string {
  return entryOf(table, id)?.typename ?? ''
}

/** Every entry with the id, in table order. */
export function entriesOf<T extends { id: Id }>(table: readonly T[] | undefined, id: unknown): T[] {
  return Array.isArray(table) ? table.filter((entry) => sameId(entry.id, id)) : []
}

/** Greater than 0 as a number; an empty text or a missing value is not. */
export function isPositive(value: Value): boolean {
  const parsed = numeric(value)
  return parsed !== undefined && parsed > 0
}

/** The text form of a field, the empty text for a missing one. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A multi-choice value: the ids in the order they were ticked, joined by ",". */
export function joinChoices(ids: readonly Id[]): string {
  return ids.map((id) => text(id)).join(',')
}

/** Read back a multi-choice value; an empty text ticks nothing. */
export function splitChoices(value: unknown): string[] {
  const joined = text(value)
  return joined === '' ? [] : joined.split(',').filter((id) => id !== '')
}
