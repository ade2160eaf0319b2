import { OTHER_REASON, REPORT_NOTE_MAX, REPORT_REASONS } from '../../../../contract/engagement'
import { RefusalError } from '../../http/refusal'
import { deviceOf } from './devices'

/**
 * Who reports: a member by his account, so that several phones are one reporter; a guest by
 * the device.
 */
export function reporterOf(memberId: number | undefined, device: string | undefined): string {
  return memberId !== undefined ? `member:${memberId}` : `device:${deviceOf(device)}`
}

/** The reason and text of a report; "其他" needs a short text, the others take one freely. */
export function reportContent(reason: string | undefined, note: string | undefined): { reason: string; note: string } {
  if (!REPORT_REASONS.some((known) => known === reason)) throw new RefusalError('请选择举报原因')
  const text = (note ?? '').trim()
  if (reason === OTHER_REASON && text === '') throw new RefusalError('请填写举报说明')
  if (text.length > REPORT_NOTE_MAX) throw new RefusalError(`举报说明不能超过${REPORT_NOTE_MAX}个字`)
  return { reason: reason as string, note: text }
}
