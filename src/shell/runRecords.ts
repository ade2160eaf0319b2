// The per-run records: the member's and the common record, kept in memory until the app ends. Nothing here
// reaches lasting storage, so every start begins logged out.
import type { CommonRecord, MemberRecord } from '../../contract/records'
import { objectOf } from '../data/guards'

export const USER = 'user'
export const COMMON = 'common'
export type RunRecordKey = typeof USER | typeof COMMON

const values = new Map<RunRecordKey, string>()

export const runRecords = {
  set(key: RunRecordKey, text: string): void {
    values.set(key, text)
  },
  get(key: RunRecordKey): string | undefined {
    return values.get(key)
  },
  remove(key: RunRecordKey): void {
    values.delete(key)
  },
  /** Present means a non-empty text. */
  has(key: RunRecordKey): boolean {
    return (values.get(key) ?? '') !== ''
  },
  clear(): void {
    values.clear()
  },
}

function decodeObject<T extends object>(key: RunRecordKey): T | undefined {
  const text = runRecords.get(key)
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return objectOf<T>(value)
  } catch {
    return undefined
  }
}

/** The logged-in member, or nothing when absent or unreadable. */
export function readMember(): MemberRecord | undefined {
  return decodeObject<MemberRecord>(USER)
}

export function readCommon(): CommonRecord | undefined {
  return decodeObject<CommonRecord>(COMMON)
}

export function saveMember(answer: MemberRecord): void {
  runRecords.set(USER, JSON.stringify(answer))
}

/** Only an object is kept, so the record can always be decoded later. */
export function saveCommon(common: unknown): void {
  if (objectOf(common)) {
    runRecords.set(COMMON, JSON.stringify(common))
  } else {
    runRecords.remove(COMMON)
  }
}

/** Logout and account deletion forget both records. */
export function forgetSession(): void {
  if (runRecords.has(USER)) runRecords.remove(USER)
  if (runRecords.has(COMMON)) runRecords.remove(COMMON)
}
