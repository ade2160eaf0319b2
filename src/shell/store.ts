// The per-run store: two records that live in memory until the app ends. Nothing here
// reaches lasting storage, so every start begins logged out.
import type { CommonRecord, MemberRecord } from '../../contract/records'
import { objectOf } from '../data/answers'

export const USER = 'user'
export const COMMON = 'common'
export type StoreKey = typeof USER | typeof COMMON

const values = new Map<StoreKey, string>()

export const store = {
  set(key: StoreKey, text: string): void {
    values.set(key, text)
  },
  get(key: StoreKey): string | undefined {
    return values.get(key)
  },
  remove(key: StoreKey): void {
    values.delete(key)
  },
  /** Present means a non-empty text. */
  has(key: StoreKey): boolean {
    return (values.get(key) ?? '') !== ''
  },
  clear(): void {
    values.clear()
  },
}

function decodeObject<T extends object>(key: StoreKey): T | undefined {
  const text = store.get(key)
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
  store.set(USER, JSON.stringify(answer))
}

/** Only an object is kept, so the record can always be decoded later. */
export function saveCommon(common: unknown): void {
  if (objectOf(common)) {
    store.set(COMMON, JSON.stringify(common))
  } else {
    store.remove(COMMON)
  }
}

/** Logout and account deletion forget both records. */
export function forgetSession(): void {
  if (store.has(USER)) store.remove(USER)
  if (store.has(COMMON)) store.remove(COMMON)
}
