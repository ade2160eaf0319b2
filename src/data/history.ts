// The details a person opened lately ("浏览记录"): a small versioned record kept on the device,
// newest first. A record that cannot be read (another version, a broken text) reads as empty,
// so the next visit starts it afresh instead of failing.

import { SIDE } from '../../contract/fixed'
import type { ListingRecord } from '../../contract/records'
import { sameId, text } from './ids'

export const HISTORY_VERSION = 1
export const HISTORY_MAX = 50

/** What a row of the history shows of a listing, as it was when it was opened. */
export interface HistoryEntry {
  id: string
  title: string
  litpic: string
  /** Rent or area line as the detail showed it. */
  summary: string
  /** When it was opened, ms since the epoch. */
  at: number
}

interface Stored {
  v: number
  items: HistoryEntry[]
}

function isEntry(value: unknown): value is HistoryEntry {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.title === 'string' &&
    typeof entry.litpic === 'string' &&
    typeof entry.summary === 'string' &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at)
  )
}

/** The entries of a stored text; anything that is not this version's record is empty. */
export function decodeHistory(stored: string | null | undefined): HistoryEntry[] {
  if (!stored) return []
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return []
  }
  const record = value as Partial<Stored> | null
  if (record === null || typeof record !== 'object' || record.v !== HISTORY_VERSION || !Array.isArray(record.items)) {
    return []
  }
  if (!record.items.every(isEntry)) return []
  return record.items.slice(0, HISTORY_MAX)
}

export function encodeHistory(entries: readonly HistoryEntry[]): string {
  return JSON.stringify({ v: HISTORY_VERSION, items: entries.slice(0, HISTORY_MAX) } satisfies Stored)
}

/** The entries after opening `entry`: it goes first, an earlier visit of it goes, 50 at most stay. */
export function withVisit(entries: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...entries.filter((kept) => kept.id !== entry.id)].slice(0, HISTORY_MAX)
}

/**
 * The entry of a detail opened at `at`: its title, picture and a line of area and rent (the
 * detail's rent text, which it passes in).
 */
export function historyEntryOf(record: ListingRecord, rent: string, at: number): HistoryEntry {
  const wanted = sameId(record.fxid, SIDE.wanted)
  const summary = wanted
    ? `面积: ${text(record.mianjibegin)}-${text(record.mianjiend)}平米`
    : `${text(record.mianji)}平米 | ${rent}`
  return { id: text(record.id), title: text(record.title), litpic: text(record.litpic), summary, at }
}
