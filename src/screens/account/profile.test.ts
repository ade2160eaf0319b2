/*
 * Checks the profile view, the edit form and their helpers `sexLabel` and `updateBody`, with the
 * real screens mounted over a fake service. A test stores a member before it mounts a screen,
 * because the screens start from the stored record. It then types, submits the form and calls
 * `settle`, and reads what happened from the requests kept by `fakeService`, the shared
 * `toastLog`, the stored record and the router. Toasts and timers are shared between tests, so the
 * hooks registered at the top put them back each time.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeFields } from '../../shell/client'
import { readMember, saveMember } from '../../shell/runRecords'
import ProfileEdit from './ProfileEdit.vue'
import ProfileView from './ProfileView.vue'
import { sexLabel, updateBody } from './profile'
import { fakeService, fields, mountScreen, settle, toastLog, resetBetweenTests, expectMoveAfterToast } from './testKit'

// Vitest lifts `vi.mock` above the imports, so each factory has to import the test kit itself; a
// name imported at the top could not be relied on there.
vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
// Registers hooks for the whole file, so tests below may switch to fake timers or stub fetch
// without undoing it themselves.
resetBetweenTests()

/**
 * Ids, sex code and qq are numbers here while a form sends text, so the expected bodies also show
 * the conversion: 12345 goes out as "12345". The token is there to show that a save keeps the
 * session.
 */
const MEMBER = {
  hyid: 7,
  hyname: 'zhangsan',
  hytname: '张三',
  hysex: 1,
  hymobile: '13800000000',
  hytel: '021-5555',
  hyqq: 12345,
  hyemail: 'z@example.cn',
  token: 't'.repeat(32),
}


describe('the sex code', () => {
  // "3" is an option of its own, so its radio is checked. 0, an empty value and a missing one
  // match no option: the view falls back to the same label, but the form leaves every radio
  // unchecked.
  it.each([
    [1, '男', '男'],
    ['1', '男', '男'],
    [2, '女', '女'],
    ['2', '女', '女'],
    ['3', '未设置', '未设置'],
    [0, '未设置', undefined],
    ['', '未设置', undefined],
    [undefined, '未设置', undefined],
  ])('%j reads "%s" on the view and chooses %s on the form', async (hysex, shown, chosen) => {
    expect(sexLabel(hysex)).toBe(shown)
    saveMember({ hyid: 7, hysex })
    const view = await mountScreen(ProfileView, '/myInfo')
    expect(view.wrapper.findAll('.profile__row').find((row) => row.text().startsWith('性别'))!.find('dd').text()).toBe(shown)
    const edit = await mountScreen(ProfileEdit, '/editInfo')
    const checked = edit.wrapper.findAll('[role="radio"][aria-checked="true"]').map((radio) => radio.text())
    // With no expected choice the list must be empty, which also rules out a preselected default.
    expect(checked).toEqual(chosen ? [chosen] : [])
  })
})

describe('the profile view', () => {
  it('shows the mobile number as the account and again as the number', async () => {
    saveMember(MEMBER)
    const { wrapper } = await mountScreen(ProfileView, '/myInfo')
    expect(wrapper.findAll('.profile__row').map((row) => [row.find('dt').text(), row.find('dd').text()])).toEqual([
      ['登录账号', '13800000000'],
      ['姓名', '张三'],
      ['性别', '男'],
      ['手机号码', '13800000000'],
      ['座机号码', '021-5555'],
      ['qq', '12345'],
      ['邮箱', 'z@example.cn'],
    ])
  })
})

describe('the update body', () => {
  it('keeps the order, leaves absent fields out, sends emptied ones and the password only when typed', () => {
    // `updateBody` gives absent fields and the empty password the value undefined, and the
    // encoding drops those. The emptied `hyname` is an empty string and therefore stays, so four
    // of the nine fields remain.
    expect(fields(encodeFields(updateBody({ hyid: '7', hyname: '', modhypassword: '', hysex: '2', hyemail: 'a@b.cn' })))).toEqual([
      ['hyid', '7'],
      ['hyname', ''],
      ['hysex', '2'],
      ['hyemail', 'a@b.cn'],
    ])
  })
})

describe('saving the profile', () => {
  async function editAndSave(answer: unknown, change: (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => Promise<void>) {
    saveMember(MEMBER)
    const service = fakeService({ 'api.php/Huiyuan/update': answer })
    const screen = await mountScreen(ProfileEdit, '/editInfo')
    // Switched on after mounting but before the submit, so the delayed move back is set on the
    // fake clock and waits until a test advances it. `settle` only runs promise turns, so it still
    // works with the clock stopped.
    vi.useFakeTimers()
    await change(screen.wrapper)
    await screen.wrapper.find('form').trigger('submit')
    await settle()
    return { ...screen, service }
  }

  // Covers three kinds of change at once: a replaced value, an emptied one and a password, which
  // the stored record does not hold.
  const typeName = async (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => {
    await wrapper.find('input[placeholder="请输入姓名"]').setValue('李四')
    await wrapper.find('input[placeholder="请输入qq"]').setValue('')
    await wrapper.find('input[placeholder="请输入登录密码"]').setValue('n3w pass')
  }

  it('sends every field in order, with the typed password', async () => {
    const { service } = await editAndSave({ ...MEMBER }, typeName)
    // The order is that of the form's field list, not of typing. The number was not changed, so no
    // `code` follows the last field.
    expect(fields(service.requests[0].body)).toEqual([
      ['hyid', '7'],
      ['hyname', 'zhangsan'],
      ['modhypassword', 'n3w pass'],
      ['hysex', '1'],
      ['hymobile', '13800000000'],
      ['hytname', '李四'],
      ['hytel', '021-5555'],
      ['hyqq', ''],
      ['hyemail', 'z@example.cn'],
    ])
  })

  it.each([
    { what: 'without msg', answer: { hyid: 7, hytname: '李四' } },
    { what: 'with an empty msg', answer: { hyid: 7, hytname: '李四', msg: '' } },
  ])('stores an answer $what, keeping the session, and goes back 1000 ms after "修改成功"', async ({ answer }) => {
    const { router } = await editAndSave(answer, typeName)
    // The answer replaces the record as a whole: fields it lacks, such as the mobile number, are
    // gone afterwards. Only the token is carried over by `updatedMember`, since the answer names
    // none.
    expect(readMember()).toEqual({ ...answer, token: MEMBER.token })
    expect(toastLog).toEqual(['toast:修改成功'])
    await expectMoveAfterToast(router, '/editInfo', '/start')
  })

  it('saves once and goes back once when tapped twice', async () => {
    const { wrapper, router, service } = await editAndSave({ ...MEMBER }, async () => {})
    // The first answer is already in by now, but the move back is still pending on the stopped
    // clock. A submit in that gap must not send a second request.
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(service.requests).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(router.currentRoute.value.path).toBe('/start')
  })

  it.each([
    { what: 'a refusal', answer: { msg: '手机号码已被使用' }, log: ['toast:手机号码已被使用'] },
    { what: 'a failure', answer: 500, log: ['toast:服务暂时不可用（500）'] },
  ])('after $what keeps the record and what was typed', async ({ answer, log }) => {
    const { wrapper, router } = await editAndSave(answer, typeName)
    // Runs well past the 1000 ms of a successful save, so a move that was wrongly scheduled would
    // show in the path below.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(toastLog).toEqual(log)
    expect(readMember()).toEqual(MEMBER)
    expect((wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('李四')
    expect(router.currentRoute.value.path).toBe('/editInfo')
    // A failed save must leave the form usable: the second submit reaches the service again and
    // its message is logged a second time.
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(toastLog).toEqual([...log, ...log])
  })
})

describe('changing the number', () => {
  // The new number is part of the path, so this answer only matches when the code is requested for
  // the typed number and not for the stored one.
  const SEND = 'api.php/Huiyuan/sendSms/mobile/13900000001'

  it('asks for a code only once the number differs, sends it to the new number and saves with it', async () => {
    saveMember(MEMBER)
    const service = fakeService({ [SEND]: { msg: 'success' }, 'api.php/Huiyuan/update': { ...MEMBER, hymobile: '13900000001' } })
    const { wrapper } = await mountScreen(ProfileEdit, '/editInfo')
    // Functions, not stored wrappers: the field and the button come and go as the number changes,
    // so each check has to look them up again.
    const codeField = () => wrapper.find('input[placeholder="请输入验证码"]')
    const sendButton = () => wrapper.findAll('button').find((button) => button.text() === '获取验证码')
    expect(codeField().exists()).toBe(false)
    expect(sendButton()).toBeUndefined()

    const mobile = wrapper.find('input[placeholder="请输入手机号码"]')
    await mobile.setValue('13900000001')
    expect(codeField().exists()).toBe(true)
    await sendButton()!.trigger('click')
    await settle()
    // Typing alone has sent nothing; the send is the first request, which makes the save below
    // `requests[1]`.
    expect(service.requests.map((request) => request.path)).toEqual([SEND])
    expect(wrapper.text()).toContain('120s')

    await codeField().setValue('246810')
    await wrapper.find('form').trigger('submit')
    await settle()
    // `updateBody` appends the code behind the last profile field, so looking at the final two
    // entries proves both its value and its place.
    expect(fields(service.requests[1].body).slice(-2)).toEqual([['hyemail', 'z@example.cn'], ['code', '246810']])
    expect(readMember()?.hymobile).toBe('13900000001')

    // Typed back to the stored number, the row is as it was and nothing asks for a code.
    await mobile.setValue('13800000000')
    expect(codeField().exists()).toBe(false)
  })

  it('shows the service\'s refusal of a send, with the seconds to wait', async () => {
    saveMember(MEMBER)
    fakeService({ [SEND]: { msg: '发送太频繁，请42秒后再试' } })
    const { wrapper } = await mountScreen(ProfileEdit, '/editInfo')
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13900000001')
    await wrapper.findAll('button').find((button) => button.text() === '获取验证码')!.trigger('click')
    await settle()
    expect(toastLog).toEqual(['toast:发送太频繁，请42秒后再试'])
    // The button still carries its label, so a refused send has not started the countdown.
    expect(wrapper.text()).toContain('获取验证码')
  })
})
