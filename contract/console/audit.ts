// The audit log.
import { Type, type Static } from 'typebox'
import { RowId, PageNumber, paged, PageSize, ShortText, Time } from './pieces'

/**
 * `as const` keeps the literal strings, so `AuditAction` is the union of exactly these names and a
 * name added here widens it.
 */
export const AUDIT_ACTIONS = [
  'staff.login', 'staff.logout', 'staff.password', 'staff.totp', 'staff.add', 'staff.reset', 'staff.require-totp',
  'staff.disable', 'staff.enable', 'staff.policy',
  'listing.approve', 'listing.reject', 'listing.edit', 'listing.takedown', 'listing.restore', 'listing.close',
  'listing.reopen', 'listing.agent', 'listing.feature', 'listing.pictures', 'listing.video', 'listing.delete',
  'listing.export', 'member.export',
  'thread.note', 'reply.add', 'reply.delete',
  'banner.add', 'banner.edit', 'banner.delete', 'star.add', 'star.edit', 'star.delete', 'hotline.edit',
  'member.disable', 'member.enable', 'member.delete',
  'reference.add', 'reference.edit', 'reference.order', 'reference.retire', 'reference.restore',
  'upload.picture', 'upload.video',
  'report.dismiss', 'closing.confirm', 'closing.decline',
] as const
export type AuditAction = (typeof AUDIT_ACTIONS)[number]

/**
 * An action's part before the dot is not always an object type: `hotline.edit` has no `hotline`
 * here, so one list can't be derived from the other.
 */
export const AUDIT_OBJECTS = [
  'staff', 'listing', 'thread', 'banner', 'star', 'setting', 'member', 'reference', 'upload', 'report', 'closing',
  'export', 'reply',
] as const
export type AuditObject = (typeof AUDIT_OBJECTS)[number]

/**
 * `action` and `objectType` are plain strings here, not the unions above, so an entry whose name
 * is missing from those lists still fits the schema. `staffId` may be null, while `staffLogin` is
 * a string in either case.
 */
export const AuditEntry = Type.Object({
  id: RowId,
  at: Time,
  staffId: Type.Union([RowId, Type.Null()]),
  staffLogin: Type.String(),
  address: Type.String(),
  action: Type.String(),
  objectType: Type.String(),
  /** The object's id (a reference entry's as `kind:id`); empty for settings. */
  objectId: Type.String(),
  /** The object's values before and after the write; null where it did not exist. */
  before: Type.Unknown(),
  after: Type.Unknown(),
})
/**
 * Shares its name with the schema: the value is for validating, the type is derived from it, and
 * one import brings both.
 */
export type AuditEntry = Static<typeof AuditEntry>
export const AuditPage = paged(AuditEntry)
export type AuditPage = Static<typeof AuditPage>

/**
 * Every filter may be left out. With `from` 1000 and `to` 2000, an entry at 1000 counts and one at
 * 2000 does not, so adjoining ranges share no entry.
 */
export const AuditQuery = Type.Object({
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
  staffId: Type.Optional(RowId),
  action: Type.Optional(ShortText(40)),
  listingId: Type.Optional(RowId),
  memberId: Type.Optional(RowId),
  /** Epoch milliseconds, from inclusive, to exclusive. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type AuditQuery = Static<typeof AuditQuery>

/** Every staff account by name, for choosing whose entries the audit log shows. */
export const StaffNames = Type.Object({
  rows: Type.Array(Type.Object({ id: RowId, login: Type.String(), name: Type.String() })),
})
export type StaffNames = Static<typeof StaffNames>
