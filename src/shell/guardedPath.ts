import { runRecords, USER } from './runRecords'

/** Opens `path` for a member; without a member record the login screen instead. */
export function guardedPath(path: string): string {
  return runRecords.has(USER) ? path : '/login'
}
