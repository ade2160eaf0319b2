import { PASSWORD_MIN } from '../../../../contract/engagement'
import { RefusalError } from '../../http/refusal'

const PASSWORD_MAX = 64

/**
 * A member's new password, held to the lengths whichever screen sets it; older, shorter ones
 * still log in. `label` is what that screen calls the field.
 */
export function checkNewPassword(password: string, label = '密码'): string {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new RefusalError(`${label}长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
  }
  return password
}
