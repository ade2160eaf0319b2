import { SHOWN } from '../repos/listings'

/** Whether the public may see a listing: the share page, favourites and reports ask this. */
export function isPublic(row: { moderation: string; owner_disabled: number }): boolean {
  return row.moderation === SHOWN.moderation && row.owner_disabled === SHOWN.owner_disabled
}
