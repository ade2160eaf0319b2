// The profile as the view shows it and the edit form sends it. Both screens read the sex
// code by the form's own options, so what one screen saves the other shows alike.
import { text } from '../../data/ids'
import { PROFILE_FIELDS } from '../../../contract/forms'
import type { MemberRecord } from '../../../contract/records'
import type { Fields } from '../../shell/client'

export const SEX_OPTIONS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
  { value: '3', label: '未设置' },
] as const

export function sexLabel(hysex: unknown): string {
  const code = text(hysex).trim()
  return SEX_OPTIONS.find((option) => option.value === code)?.label ?? '未设置'
}

export type ProfileField = (typeof PROFILE_FIELDS)[number]
export type ProfileForm = Partial<Record<ProfileField, string>>

/** The form's start values: a field the record lacks stays absent until something is typed. */
export function profileFormOf(record: MemberRecord): ProfileForm {
  const form: ProfileForm = {}
  for (const field of PROFILE_FIELDS) {
    const value = record[field]
    if (value !== undefined && value !== null) form[field] = text(value)
  }
  return form
}

/**
 * Absent fields are left out, emptied ones sent empty; the password only when one was typed.
 * A change of number adds, last, the `code` sent to the new number.
 */
export function updateBody(form: ProfileForm, code?: string): Fields {
  const body = PROFILE_FIELDS.map((field) => [field, field === 'modhypassword' && form[field] === '' ? undefined : form[field]] as const)
  return code === undefined ? body : [...body, ['code', code] as const]
}

/** The accepted answer becomes the member record; it keeps the session when it names none. */
export function updatedMember(answer: MemberRecord, previous: MemberRecord): MemberRecord {
  return answer.token === undefined && previous.token !== undefined ? { ...answer, token: previous.token } : answer
}
