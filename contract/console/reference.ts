// Reference data (admins): districts, streets, trades, shop types and area ranges.
import { Type, type Static } from 'typebox'
import { RowId, IdText } from './pieces'

export const REFERENCE_KINDS = ['district', 'street', 'industry', 'subindustry', 'shoptype', 'area'] as const
export const ReferenceKind = Type.Enum(REFERENCE_KINDS)
export type ReferenceKind = (typeof REFERENCE_KINDS)[number]

/** `parentId`: a street's district, a second-level industry's first level; 0 elsewhere. */
export const ReferenceEntry = Type.Object({
  id: RowId,
  typename: Type.String(),
  parentId: Type.Integer(),
  sort: Type.Integer(),
  retired: Type.Boolean(),
  /** Area brackets only: square metres from, and below (null: open-ended). */
  min_area: Type.Optional(Type.Number()),
  max_area: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
})
export type ReferenceEntry = Static<typeof ReferenceEntry>

export const ReferenceData = Type.Object({
  district: Type.Array(ReferenceEntry),
  street: Type.Array(ReferenceEntry),
  industry: Type.Array(ReferenceEntry),
  subindustry: Type.Array(ReferenceEntry),
  shoptype: Type.Array(ReferenceEntry),
  area: Type.Array(ReferenceEntry),
})
export type ReferenceData = Static<typeof ReferenceData>

export const ReferenceParams = Type.Object({ kind: ReferenceKind })
export type ReferenceParams = Static<typeof ReferenceParams>
export const ReferenceEntryParams = Type.Object({ kind: ReferenceKind, id: IdText })
export type ReferenceEntryParams = Static<typeof ReferenceEntryParams>

export const ReferenceBody = Type.Object({
  typename: Type.String({ minLength: 1, maxLength: 40 }),
  /** Required for streets and second-level industries. */
  parentId: Type.Optional(RowId),
  min_area: Type.Optional(Type.Number({ minimum: 0 })),
  max_area: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
})
export type ReferenceBody = Static<typeof ReferenceBody>
