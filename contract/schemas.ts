// Request schemas: the service validates every request against these, and both ends take the
// request types from them. Texts are bounded loosely here so that nothing huge reaches a
// handler; the service refuses with the field's own name when a text is longer than it may be.
import { Type, type Static, type TObject, type TOptional, type TString } from 'typebox'
import {
  DELETE_FIELDS,
  LOGIN_FIELDS,
  PROFILE_FIELDS,
  QUESTION_FIELDS,
  REGISTER_FIELDS,
  TRANSFER_WRITE_FIELDS,
  WANTED_WRITE_FIELDS,
} from './forms'

const LOOSE_TEXT = Type.String({ maxLength: 5000 })
/** An id or number in a query; empty means none. */
const ID_TEXT = Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$' }))

/** A path whose last segment is a record id. */
export const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) })

/** A route that takes nothing: any query is ignored. */
export const noInput = { querystring: Type.Object({}) }

type FormProperties<Field extends string, Required extends Field> = {
  [Name in Field]: Name extends Required ? TString : TOptional<TString>
}

/** A form-encoded body with these text fields; others are let through and ignored. */
export function formBody<const Field extends string, const Required extends Field = never>(
  fields: readonly Field[],
  required: readonly Required[] = [],
): TObject<FormProperties<Field, Required>> {
  const properties = Object.fromEntries(
    fields.map((field) => [field, required.includes(field as Required) ? LOOSE_TEXT : Type.Optional(LOOSE_TEXT)]),
  )
  return Type.Object(properties) as unknown as TObject<FormProperties<Field, Required>>
}

/** Any form body as the service receives it: named texts. */
export type FormValues = Readonly<Partial<Record<string, string>>>

export const transferForm = formBody(['id', ...TRANSFER_WRITE_FIELDS])
export const transferUpdateForm = formBody(['id', ...TRANSFER_WRITE_FIELDS], ['id'])
/** With an `id` first this is the edit of the member's own wanted request. */
export const wantedForm = formBody(['id', ...WANTED_WRITE_FIELDS])
export const registerForm = formBody(REGISTER_FIELDS)
export const loginForm = formBody(LOGIN_FIELDS)
/** Besides the app's fields, `code`: the SMS code sent to a new `hymobile`, which a change of number needs. */
export const profileForm = formBody([...PROFILE_FIELDS, 'code'])
/** Logout sends nothing but its session token. */
export const logoutForm = formBody([])
export const deleteForm = formBody(DELETE_FIELDS)
export const questionForm = formBody(QUESTION_FIELDS, ['id'])

export type TransferForm = Static<typeof transferForm>
export type WantedForm = Static<typeof wantedForm>

/** The browsing lists: page from 1, title search and the filters. */
export const listQuery = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  p: ID_TEXT,
  mianji: ID_TEXT,
  quxian: ID_TEXT,
  jiedao: ID_TEXT,
  djjyytid: ID_TEXT,
  jyyetai: ID_TEXT,
})
export type ListQuery = Static<typeof listQuery>

/** Regions of a level (`type`), below a parent (`pid`). */
export const regionQuery = Type.Object({ pid: ID_TEXT, type: ID_TEXT })

/** The number a verification code goes to. */
export const mobileParams = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 40 })) })

/** A fixed picture of the service by its file name. */
export const assetParams = Type.Object({ name: Type.Optional(Type.String({ maxLength: 40 })) })
