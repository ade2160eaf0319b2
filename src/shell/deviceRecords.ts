// What the app keeps on the device beside the per-run records, which stay in memory: the id it
// makes for this device, and the history of opened details. Storage that a web view refuses
// (private mode, a full quota) leaves both for this run only.
import type { ListingRecord } from '../../contract/records'
import { decodeHistory, encodeHistory, historyEntryOf, withVisit, type HistoryEntry } from '../data/history'

const DEVICE_KEY = 'marzeno.device'
const HISTORY_KEY = 'marzeno.history'

const inMemory = new Map<string, string>()

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? inMemory.get(key) ?? null
  } catch {
    return inMemory.get(key) ?? null
  }
}

function write(key: string, value: string): void {
  inMemory.set(key, value)
  try {
    storage()?.setItem(key, value)
  } catch {
    // Kept in memory for this run.
  }
}

function newDeviceId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The id of this device, made on first use and kept: the service counts a guest's taps by it. */
export function deviceId(): string {
  const kept = read(DEVICE_KEY)
  if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept
  const made = newDeviceId()
  write(DEVICE_KEY, made)
  return made
}

export function readHistory(): HistoryEntry[] {
  return decodeHistory(read(HISTORY_KEY))
}

export function recordVisit(entry: HistoryEntry): void {
  write(HISTORY_KEY, encodeHistory(withVisit(readHistory(), entry)))
}

/** Keeps the listing of a detail just shown as the newest visit, with the detail's rent text. */
export function recordVisitOf(record: ListingRecord, rent: string): void {
  recordVisit(historyEntryOf(record, rent, Date.now()))
}

export function clearHistory(): void {
  write(HISTORY_KEY, encodeHistory([]))
}
