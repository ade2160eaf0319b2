/*
 * Checks that a call goes out only when the host already holds the permission, and follows the
 * refusal path up to the result message. Each test installs a fake host on the window and calls
 * dialWithPermission. It then plays the user or the system by calling the callbacks the fake has
 * stored, so nothing has to be awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HostBridge, PermissionResult } from './bridge'
import { dialWithPermission, PHONE_CALL } from './permission'

/**
 * The answer to a permission check is fixed here for the whole test. Dialogs and requests only
 * queue up with their callback, so a test decides if and how they are answered.
 */
function fakeBridge(granted: boolean) {
  const confirms: Array<{ message: string; title: string; buttons: string[]; done: (button: number) => void }> = []
  const requests: Array<{ names: string[]; code: number; done: (result: PermissionResult) => void }> = []
  const host: HostBridge = {
    ready: true,
    checkPermission: vi.fn((names: string[]) => names.map((name) => ({ name, granted }))),
    requestPermission: vi.fn((names, code, done) => requests.push({ names, code, done })),
    confirm: vi.fn((message, title, buttons, done) => confirms.push({ message, title, buttons, done })),
    alert: vi.fn(),
    dial: vi.fn(),
  }
  window.hostBridge = host
  return { host, confirms, requests }
}

afterEach(() => {
  delete window.hostBridge
})

describe('dialWithPermission', () => {
  it('dials at once when the phone permission is held', () => {
    const { host } = fakeBridge(true)
    dialWithPermission(PHONE_CALL, '13800000000')
    expect(host.checkPermission).toHaveBeenCalledWith(['phone-call'])
    expect(host.dial).toHaveBeenCalledWith('13800000000')
    expect(host.confirm).not.toHaveBeenCalled()
  })

  it('offers the settings without dialling when the permission is not held', () => {
    const { host, confirms } = fakeBridge(false)
    dialWithPermission(PHONE_CALL, '13800000000')
    expect(confirms).toHaveLength(1)
    expect(confirms[0]).toMatchObject({
      title: '提醒',
      message: '没有获得 phone-call 权限\n是否前往设置？',
      buttons: ['去设置', '取消'],
    })
    expect(host.dial).not.toHaveBeenCalled()
  })

  it('ends on "取消" without a request', () => {
    const { host, confirms } = fakeBridge(false)
    dialWithPermission(PHONE_CALL, '13800000000')
    // Buttons count from 1 in the order of their labels, so 2 is "取消"; only 1 leads to a request.
    confirms[0].done(2)
    expect(host.requestPermission).not.toHaveBeenCalled()
    expect(host.dial).not.toHaveBeenCalled()
  })

  it('requests with code 100001 on "去设置", reports the result and still does not dial', () => {
    const { host, confirms, requests } = fakeBridge(false)
    dialWithPermission(PHONE_CALL, '13800000000')
    confirms[0].done(1)
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ names: ['phone-call'], code: 100001 })
    // Even an answer that grants the permission must not dial, because the callback only shows the
    // result.
    requests[0].done({ code: 100001, never: true, permissions: [{ name: 'phone-call', granted: true }] })
    expect(host.alert).toHaveBeenCalledWith(
      '请求结果：\n请求码: 100001\n是否勾选"不再询问"按钮: 是\n请求结果: \nphone-call=true\n',
    )
    expect(host.dial).not.toHaveBeenCalled()
  })

  it('counts an empty permission answer as not granted', () => {
    const { host } = fakeBridge(true)
    // This overrides the granting fake: the first entry of an empty list is undefined, which is
    // not a grant.
    vi.mocked(host.checkPermission).mockReturnValue([])
    dialWithPermission(PHONE_CALL, '400')
    expect(host.confirm).toHaveBeenCalled()
    expect(host.dial).not.toHaveBeenCalled()
  })

  // The permission is held here, so only the check for an empty text can stop the call; null and
  // undefined both become that text.
  it.each([[''], [undefined], [null]])('does not dial the empty number %j', (number) => {
    const { host } = fakeBridge(true)
    dialWithPermission(PHONE_CALL, number)
    expect(host.dial).not.toHaveBeenCalled()
  })
})
