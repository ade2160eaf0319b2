// Phoning somebody needs the phone permission. Without it the user is offered the
// settings; the call itself waits for the next tap once the permission is granted.
import { bridge, type PermissionEntry } from './bridge'

export const PHONE_CALL = 'phone-call'
export const PERMISSION_REQUEST_CODE = 100001

export function hasPermission(name: string): PermissionEntry[] {
  return bridge().checkPermission([name])
}

/** Asks the host for the permission and shows the host's answer. */
export function requestPermission(name: string): void {
  bridge().requestPermission([name], PERMISSION_REQUEST_CODE, (result) => {
    const lines = [
      '请求结果：',
      `请求码: ${result.code}`,
      `是否勾选"不再询问"按钮: ${result.never ? '是' : '否'}`,
      '请求结果: ',
      ...result.permissions.map((entry) => `${entry.name}=${entry.granted ? 'true' : 'false'}`),
    ]
    bridge().alert(lines.map((line) => `${line}\n`).join(''))
  })
}

/** Whether the permission is held; without it the user is offered the settings. */
export function ensurePermission(name: string): boolean {
  const [first] = hasPermission(name)
  if (first?.granted === true) return true
  bridge().confirm(`没有获得 ${name} 权限\n是否前往设置？`, '提醒', ['去设置', '取消'], (button) => {
    if (button === 1) requestPermission(name)
  })
  return false
}

export function dialWithPermission(name: string, number: string | number | null | undefined): void {
  if (!ensurePermission(name)) return
  const text = number === null || number === undefined ? '' : String(number)
  // An empty number would only open an empty dialler.
  if (text !== '') bridge().dial(text)
}
