// The building blocks of the console's schemas (ids, pages, bounded texts). The barrel
// `contract/console.ts` leaves them out: they are not names of the API.
import { Type, type TSchema } from 'typebox'

export const RowId = Type.Integer({ minimum: 1, maximum: 4_294_967_295 })
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' })
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })
export const ShortText = (maxLength: number) => Type.String({ maxLength })
/** Epoch milliseconds. */
export const Time = Type.Number()
export function paged<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
}

/**
 * Members' numbers come masked (138****8000) unless `fullPhones` asks for them in full; the
 * audit entry of the export says which.
 */
export const FullPhones = Type.Optional(Type.Boolean())

/** Rows chosen in a table for one action; each row's change is its own write and audit entry. */
export const BulkIds = Type.Array(RowId, { minItems: 1, maxItems: 200, uniqueItems: true })

export const MemberBrief = Type.Object({ id: RowId, hytname: Type.String(), hymobile: Type.String() })
