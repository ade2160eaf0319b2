import type { ListingRecord } from '../../../contract/records'
import type { StoredListing } from '../db/schema'
import { maskPhone } from '../lib/text'

export type ListingColumn = keyof StoredListing

/** Columns of a row of the transfer lists, the video list and the home screen: what they show. */
export const TRANSFER_LIST_COLUMNS = [
  'id', 'title', 'litpic', 'mianji', 'zujing', 'shengid', 'shiid', 'quxianid', 'jiedaoid', 'ytid', 'jyytid',
  'djjyytid', 'mxid', 'chengjiao', 'cj_day', 'authortel', 'pubtime', 'video',
] as const satisfies readonly ListingColumn[]

/** Columns of a row of the wanted list. */
export const WANTED_LIST_COLUMNS = [
  'id', 'title', 'litpic', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'chengjiao', 'kehutel',
  'kehuteltwo', 'xstellx', 'author', 'wxtel', 'wxtel2', 'authortel', 'ytid', 'jyytid', 'djjyytid', 'fxid', 'mxid',
  'pubtime',
] as const satisfies readonly ListingColumn[]

/** Columns of the member's own lists. */
export const MEMBER_LIST_COLUMNS = [
  'id', 'title', 'mxid', 'fxid', 'ctid', 'pubtime', 'chengjiao',
] as const satisfies readonly ListingColumn[]

/** Everything a listing holds that may leave the service (the owner and search helpers stay inside). */
export const RECORD_COLUMNS = [
  'id', 'fxid', 'mxid', 'ywid', 'title', 'litpic', 'mianji', 'zujing', 'shengid', 'shiid', 'quxianid', 'jiedaoid',
  'ctid', 'xxdizhi', 'kehuname', 'kehutel', 'kehuteltwo', 'content', 'shyjid', 'ytid', 'jyytid', 'djjyytid', 'kzid',
  'yyid', 'pubtime', 'duosci', 'zhuanrmoney', 'chengjiao', 'cj_day', 'xstellx', 'author', 'authortel', 'wxtel',
  'wxtel2', 'video', 'sytgid', 'ztlbtgid', 'bltgid', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend',
  'diduanid',
] as const satisfies readonly ListingColumn[]

const CONTACT_FIELDS = ['kehutel', 'kehuteltwo', 'authortel', 'wxtel', 'wxtel2'] as const

/**
 * A stored row as the app reads it. Closed deals never show their contact numbers in full,
 * whichever endpoint carries them.
 */
export function toRecord(row: Partial<StoredListing>): ListingRecord {
  const record = { ...row } as ListingRecord & Partial<StoredListing>
  // Whether the public may see it is the service's own business.
  delete record.moderation
  delete record.owner_disabled
  if (row.chengjiao === 1) {
    for (const field of CONTACT_FIELDS) {
      const value = row[field]
      if (typeof value === 'string') record[field] = maskPhone(value)
    }
  }
  if (typeof row.pubtime === 'string') record.pubtimestr = row.pubtime.slice(5, 10)
  return record
}
