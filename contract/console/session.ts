// The console's session and the staff member's own account: login, password, second factor.
import { Type, type Static } from 'typebox'
import { RowId, ShortText, Time } from './pieces'
import { Role } from './shared'

/**
 * What a session may do yet. `password`: the one-time password must be replaced first;
 * `enrol`: the second factor is required and must be set up first; `ready`: everything the
 * role allows.
 */
export const SessionStage = Type.Enum(['password', 'enrol', 'ready'])
export type SessionStage = Static<typeof SessionStage>

export const Me = Type.Object({
  staff: Type.Object({
    id: RowId,
    login: Type.String(),
    name: Type.String(),
    role: Role,
    /** The second factor is set up. */
    totp: Type.Boolean(),
  }),
  stage: SessionStage,
  /** Send back in the CSRF header with every write of this session. */
  csrf: Type.String(),
  /** When the session ends at the latest, and when it ends without activity. */
  expiresAt: Time,
  idleUntil: Time,
})
export type Me = Static<typeof Me>

/** Login names: 3 to 32 letters, digits, dot, dash or underscore. */
export const LOGIN_PATTERN = '^[A-Za-z0-9._-]{3,32}$'
export const STAFF_PASSWORD_MIN = 12
export const STAFF_PASSWORD_MAX = 128

export const LoginBody = Type.Object({
  login: ShortText(64),
  password: ShortText(STAFF_PASSWORD_MAX),
  /** Six digits of the authenticator app, or one recovery code. */
  code: Type.Optional(ShortText(32)),
})
export type LoginBody = Static<typeof LoginBody>

/** `code`: the password was right and the second factor is needed: send again with `code`. */
export const LoginAnswer = Type.Union([
  Type.Object({ state: Type.Literal('code') }),
  Type.Object({ state: Type.Literal('in'), me: Me }),
])
export type LoginAnswer = Static<typeof LoginAnswer>

export const PasswordBody = Type.Object({ current: ShortText(STAFF_PASSWORD_MAX), next: ShortText(STAFF_PASSWORD_MAX) })
export type PasswordBody = Static<typeof PasswordBody>

/** A new secret to scan; it takes effect once a code from it is confirmed. */
export const TotpSetupAnswer = Type.Object({ secret: Type.String(), uri: Type.String() })
export type TotpSetupAnswer = Static<typeof TotpSetupAnswer>

export const TotpConfirmBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) })
export type TotpConfirmBody = Static<typeof TotpConfirmBody>

/** Shown once: only their digests are kept. */
export const TotpConfirmAnswer = Type.Object({ recoveryCodes: Type.Array(Type.String()), me: Me })
export type TotpConfirmAnswer = Static<typeof TotpConfirmAnswer>
