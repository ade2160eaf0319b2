import { DEVICE_ID_PATTERN } from '../../../../contract/engagement'
import { RefusalError } from '../../http/refusal'

const DEVICE_ID = new RegExp(DEVICE_ID_PATTERN)

/** The device id a request carries, refused when it is not one the app makes. */
export function deviceOf(value: string | undefined): string {
  if (value === undefined || !DEVICE_ID.test(value)) throw new RefusalError('请求无法处理')
  return value
}
