// What the app takes from a decoded answer before it reads a member: the service answers
// objects and lists, and anything else is read as nothing.

/** The value when it is a plain object (not a list), else undefined. */
export function objectOf<T extends object>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}

/** The value when it is a list, else an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
