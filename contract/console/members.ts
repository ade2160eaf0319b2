// The members desk: the table and its export, one member's detail, bulk actions.
import { Type, type Static } from 'typebox'
import { ListingRow } from './listings'
import { BulkIds, FullPhones, RowId, PageNumber, paged, PageSize, ShortText, Time } from './pieces'

export const MemberQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  /** Part of the mobile number or of the name. */
  q: Type.Optional(ShortText(40)),
})
export type MemberQuery = Static<typeof MemberQuery>

/**
 * A member's `hysex` as staff read it. The phone's form saves 1 for 男, 2 for 女 and 3 for not
 * set; anything else (an old row's 0, an empty text) was never chosen either.
 */
export function sexName(hysex: string): string {
  return ({ '1': '男', '2': '女' } as Record<string, string>)[hysex.trim()] ?? '保密'
}
export const MemberExportQuery = Type.Object({ q: MemberQuery.properties.q, fullPhones: FullPhones })
export type MemberExportQuery = Static<typeof MemberExportQuery>

export const BulkMemberBody = Type.Object({ ids: BulkIds, action: Type.Enum(['disable', 'enable']) })
export type BulkMemberBody = Static<typeof BulkMemberBody>

/** An export: a CSV file (UTF-8 with a byte-order mark), sent as an attachment. */
export const CsvFile = Type.String()
/** More rows than one export holds: the filters must narrow it first. */
export const EXPORT_MAX_ROWS = 50_000

export const MemberRow = Type.Object({
  id: RowId,
  hymobile: Type.String(),
  hytname: Type.String(),
  hyname: Type.String(),
  createdAt: Time,
  disabled: Type.Boolean(),
  listings: Type.Integer(),
})
export type MemberRow = Static<typeof MemberRow>
export const MemberPage = paged(MemberRow)
export type MemberPage = Static<typeof MemberPage>

export const MemberDetail = Type.Object({
  member: Type.Object({
    id: RowId,
    hyname: Type.String(),
    hytname: Type.String(),
    hymobile: Type.String(),
    hytel: Type.String(),
    hyqq: Type.String(),
    hyemail: Type.String(),
    hysex: Type.String(),
    createdAt: Time,
    disabled: Type.Boolean(),
  }),
  openSessions: Type.Integer(),
  listings: Type.Array(ListingRow),
})
export type MemberDetail = Static<typeof MemberDetail>
