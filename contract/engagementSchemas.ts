// Request schemas of the endpoints in engagement.ts, apart from it so that the app, which
// imports the paths and constants, carries no schema code.
import { Type } from 'typebox'
import { formBody } from './schemas'
import { SEARCH_FIELDS } from './searches'

/** A body that names one listing by its `id`. */
export const listingIdForm = formBody(['id'], ['id'])
/** `reason` one of the reasons, `note` the short text, `device` the device id for a guest. */
export const reportForm = formBody(['id', 'reason', 'note', 'device'], ['id'])
export const callTapForm = formBody(['id', 'device'], ['id', 'device'])
export const resetCodeForm = formBody(['mobile'], ['mobile'])
export const resetForm = formBody(['mobile', 'code', 'password'], ['mobile', 'code', 'password'])
/** A page of a member's list, from 1. */
export const pageQuery = Type.Object({ p: Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$' })) })
/** Ids joined by ",", at most fifty. */
export const listingStatesQuery = Type.Object({
  ids: Type.Optional(Type.String({ pattern: '^([0-9]{1,10}(,[0-9]{1,10}){0,49})?$' })),
})
/** Marks one of the member's message entries read. */
export const messageReadForm = formBody(['id'], ['id'])
/** A write that sends nothing but the member's token. */
export const emptyForm = formBody([])
/** A new saved search (`id` first for a change of one). */
export const searchForm = formBody(SEARCH_FIELDS, ['name'])
export const searchUpdateForm = formBody(['id', ...SEARCH_FIELDS], ['id', 'name'])
export const searchIdForm = formBody(['id'], ['id'])
