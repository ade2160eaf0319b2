// Request shapes. Texts are bounded loosely here so that nothing huge reaches a handler;
// the handlers refuse with the field's own name when a text is longer than it may be.

export const LOOSE_TEXT = { type: 'string', maxLength: 5000 } as const
const ID_TEXT = { type: 'string', pattern: '^[0-9]{0,10}$' } as const

/** A path whose last segment is a record id. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const

/** A form-encoded body with these text fields; others are let through and ignored. */
export function formBody(fields: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((field) => [field, LOOSE_TEXT])),
    required,
  } as const
}

export const listQuery = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 200 },
    p: ID_TEXT,
    mianji: ID_TEXT,
    quxian: ID_TEXT,
    jiedao: ID_TEXT,
    djjyytid: ID_TEXT,
    jyyetai: ID_TEXT,
  },
} as const

export const regionQuery = {
  type: 'object',
  properties: { pid: ID_TEXT, type: ID_TEXT },
} as const

export interface ListQuery {
  title?: string
  p?: string
  mianji?: string
  quxian?: string
  jiedao?: string
  djjyytid?: string
  jyyetai?: string
}

export type Form = Record<string, string | undefined>

/** A page number from 1; an empty value is the first page. */
export function pageOf(p: string | undefined): number {
  const page = Number(p || 1)
  return page >= 1 && page <= 100_000 ? page : 1
}

export const idOf = (value: string | undefined): number => (value ? Number(value) : 0)

/** A route that takes nothing: any query is ignored. */
export const noInput = { querystring: { type: 'object' } } as const

export const TRANSFER_FORM = [
  'id', 'title', 'a_mjid', 'a_zjid', 'xxdizhi', 'kehuname', 'kehutel', 'content', 'ytid', 'shjychk[]', 'a_ywid',
  'litpic', 'kzid', 'fxid', 'ywid', 'mxid', 'shengid', 'shiid', 'quxianid', 'jiedaoid',
] as const

export const WANTED_FORM = [
  'id', 'mianjibegin', 'mianjiend', 'zujingbegin', 'zujingend', 'title', 'kehuname', 'kehutel', 'content', 'ytid',
  'diduanchk[]', 'a_ywid', 'fxid', 'ywid', 'mxid',
] as const

/** The record id that an edit sends in its body. */
export function bodyId(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : 0
}
