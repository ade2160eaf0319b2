// Staff accounts (admins) and the second-factor policy.
import { Type, type Static } from 'typebox'
import { RowId, Time } from './pieces'
import { LOGIN_PATTERN } from './session'
import { Role } from './shared'

export const StaffRow = Type.Object({
  id: RowId,
  login: Type.String(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  totp: Type.Boolean(),
  /** This account must set up the second factor at its next login. */
  totpRequired: Type.Boolean(),
  /** The one-time password has not been replaced yet. */
  mustChangePassword: Type.Boolean(),
  lastLoginAt: Type.Union([Time, Type.Null()]),
})
export type StaffRow = Static<typeof StaffRow>
/** Whose accounts the service's setting (`STAFF_TOTP_REQUIRED`) makes set up the second factor, beside what admins require. */
export const STAFF_TOTP_RULES = ['admin', 'all', 'none'] as const
export type StaffTotpRule = (typeof STAFF_TOTP_RULES)[number]

/** `requireTotp`: every account needs the second factor; `totpRule`: the service's own rule. */
export const StaffList = Type.Object({ rows: Type.Array(StaffRow), requireTotp: Type.Boolean(), totpRule: Type.Enum(STAFF_TOTP_RULES) })
export type StaffList = Static<typeof StaffList>

export const NewStaffBody = Type.Object({
  login: Type.String({ pattern: LOGIN_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 20 }),
  role: Role,
})
export type NewStaffBody = Static<typeof NewStaffBody>
/** Shown once. */
export const OneTimePassword = Type.Object({ staff: StaffRow, oneTimePassword: Type.String() })
export type OneTimePassword = Static<typeof OneTimePassword>

export const StaffTotpBody = Type.Object({ required: Type.Boolean() })
export type StaffTotpBody = Static<typeof StaffTotpBody>
export const TotpPolicyBody = Type.Object({ requireTotp: Type.Boolean() })
export type TotpPolicyBody = Static<typeof TotpPolicyBody>
