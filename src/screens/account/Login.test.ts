/*
 * Mounts the login screen on a fake service and drives its two tabs, login and register: which
 * complaint comes first, what is sent and in which order, and what becomes of the stored member
 * and the route after the answer. The second group follows the send-code button through its
 * countdown. Toasts and the loading cover write into one shared `toastLog`, so cases can compare
 * their order. Where time matters, fake timers are switched on after the screen is mounted and the
 * clock is then moved by hand.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { readMember, saveMember } from '../../shell/runRecords'
import Login from './Login.vue'
import { fakeService, fields, mountScreen, settle, toastLog, resetBetweenTests, expectMoveAfterToast } from './testKit'

// Vitest lifts `vi.mock` above the imports, so the factory loads the test kit itself instead of
// using the names imported at the top.
vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
resetBetweenTests()

const MEMBER = { hyid: 7, hytname: '张三', hymobile: '13800000000', token: 'a'.repeat(32) }

/**
 * Finds each input by its placeholder. `setValue` throws on an input that is not rendered, so the
 * tab that holds the field must be open before this is called.
 */
async function fill(wrapper: VueWrapper, values: Partial<Record<'phone' | 'password' | 'code' | 'name', string>>) {
  const placeholders = { phone: '请输入手机号码', password: '请输入密码', code: '请输入验证码', name: '请输入姓名' }
  for (const [field, value] of Object.entries(values)) {
    await wrapper.find(`input[placeholder="${placeholders[field as keyof typeof placeholders]}"]`).setValue(value)
  }
}

const tab = (wrapper: VueWrapper, caption: string) => wrapper.findAll('[role="tab"]').find((el) => el.text() === caption)!
const codeButton = (wrapper: VueWrapper) => wrapper.find('.login__code')
const agree = (wrapper: VueWrapper) => wrapper.find('[role="radio"]').trigger('click')

/**
 * Triggers the form's own submit event, then settles so that the answer and the redraw it causes
 * are in place before the caller checks anything.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await settle()
}


describe('the login form', () => {
  // On the register tab the code is checked before the agreement: with both missing, the code
  // message comes first. Phone and password stay empty throughout, and the cases that pass these
  // two checks still send.
  it.each([
    { on: '登录', code: '', agreed: false, shown: '请先阅读并同意隐私政策！', sent: false },
    { on: '登录', code: '', agreed: true, shown: 'loading', sent: true },
    { on: '注册', code: '', agreed: false, shown: '请输入验证码！', sent: false },
    { on: '注册', code: '', agreed: true, shown: '请输入验证码！', sent: false },
    { on: '注册', code: '1234', agreed: false, shown: '请先阅读并同意隐私政策！', sent: false },
    { on: '注册', code: '1234', agreed: true, shown: 'loading', sent: true },
  ])('on $on with code "$code" and agreed $agreed shows $shown first', async ({ on, code, agreed, shown, sent }) => {
    const service = fakeService({ 'api.php/Huiyuan': { msg: '密码错误' } })
    const { wrapper } = await mountScreen(Login, '/login')
    await tab(wrapper, on).trigger('click')
    if (on === '注册') await fill(wrapper, { code })
    if (agreed) await agree(wrapper)
    await submit(wrapper)
    // Looks at the first log entry alone, because the refusal from the fake service adds more
    // entries after 'loading'.
    expect(toastLog[0]).toBe(shown === 'loading' ? 'loading' : `toast:${shown}`)
    expect(service.requests.length > 0).toBe(sent)
  })

  // The space and the `&` in the password would break a form body that is not encoded, so reading
  // the fields back unchanged checks the encoding as well as the order.
  it.each([
    {
      on: '登录',
      path: 'api.php/Huiyuan/islogin',
      body: [
        ['name', '13800000000'],
        ['password', 'pa ss&1'],
      ],
    },
    {
      on: '注册',
      path: 'api.php/Huiyuan/insert',
      body: [
        ['hymobile', '13800000000'],
        ['addhypassword', 'pa ss&1'],
        ['code', '4321'],
        ['hytname', '李四'],
      ],
    },
  ])('sends the $on body in its order', async ({ on, path, body }) => {
    const service = fakeService({ 'api.php/Huiyuan': MEMBER })
    const { wrapper } = await mountScreen(Login, '/login')
    await tab(wrapper, on).trigger('click')
    await fill(wrapper, { phone: '13800000000', password: 'pa ss&1', ...(on === '注册' ? { code: '4321', name: '李四' } : {}) })
    await agree(wrapper)
    await submit(wrapper)
    expect(service.requests).toHaveLength(1)
    expect(service.requests[0]).toMatchObject({ method: 'POST', path })
    expect(fields(service.requests[0].body)).toEqual(body)
  })

  // Phone, password and the state of the eye are shared by both tabs. The eye is tapped on the
  // login tab, yet the register tab shows its password as plain text and has no eye of its own to
  // hide it again.
  it('keeps the number and password across tabs and reveals both passwords with the eye', async () => {
    fakeService({})
    const { wrapper } = await mountScreen(Login, '/login')
    await fill(wrapper, { phone: '13800000000', password: 'secret' })
    await wrapper.find('[aria-label="显示密码"]').trigger('click')
    await tab(wrapper, '注册').trigger('click')
    const password = wrapper.find('input[placeholder="请输入密码"]')
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000000')
    expect((password.element as HTMLInputElement).value).toBe('secret')
    expect(password.attributes('type')).toBe('text')
    expect(wrapper.find('[aria-label="隐藏密码"]').exists()).toBe(false)
    expect(wrapper.find('button[type="submit"]').text()).toBe('注册')
  })

  // The mark is a radio, not a checkbox: a second tap must not withdraw the agreement.
  it('keeps the agreement mark set on a second tap', async () => {
    fakeService({})
    const { wrapper } = await mountScreen(Login, '/login')
    await agree(wrapper)
    await agree(wrapper)
    expect(wrapper.find('[role="radio"]').attributes('aria-checked')).toBe('true')
  })

  it('stores the whole answer with its token, replacing an earlier member, and goes home 1000 ms later', async () => {
    // The `extra` field exists only on the earlier member. Were the new answer merged into the old
    // record, it would remain and the exact comparison below would fail.
    saveMember({ hyid: 1, hytname: '旧会员', extra: 'old' })
    fakeService({ 'api.php/Huiyuan/islogin': MEMBER })
    const { wrapper, router } = await mountScreen(Login, '/login')
    // Must come before the submit, so that the delayed move home is set on the fake clock.
    vi.useFakeTimers()
    await fill(wrapper, { phone: '13800000000', password: 'secret' })
    await agree(wrapper)
    await submit(wrapper)
    expect(readMember()).toEqual(MEMBER)
    expect(toastLog).toEqual(['loading', 'clear', 'toast:操作成功！'])
    await expectMoveAfterToast(router, '/login', '/')
  })

  // The return address comes from the query, so only a path to a detail is followed. A full
  // address and the in-app path '/orderInfo2' both end at home.
  it.each([
    ['the detail it was sent from', '/shopDetail?id=42', '/shopDetail?id=42'],
    ['home instead of another address', 'https://elsewhere.example/', '/'],
    ['home instead of a path that is no detail', '/orderInfo2', '/'],
  ])('goes back to %s after the login', async (_case, back, expected) => {
    fakeService({ 'api.php/Huiyuan/islogin': MEMBER })
    const { wrapper, router } = await mountScreen(Login, { path: '/login', query: { back } })
    vi.useFakeTimers()
    await fill(wrapper, { phone: '13800000000', password: 'secret' })
    await agree(wrapper)
    await submit(wrapper)
    // The async form also runs promise callbacks while time passes, which the router needs to
    // finish the navigation started by the timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.currentRoute.value.fullPath).toBe(expected)
  })

  // A number as the answer stands for an HTTP status and an `Error` for a request that never got
  // through, so the three rows cover the service saying no, failing and being out of reach.
  it.each([
    { what: 'a refusal', answer: { msg: '密码错误' }, log: ['loading', 'clear', 'toast:密码错误'] },
    { what: 'a failed request', answer: 500, log: ['loading', 'clear', 'toast:服务暂时不可用（500）'] },
    { what: 'a broken connection', answer: new Error('offline'), log: ['loading', 'clear', 'toast:网络连接失败，请稍后再试'] },
  ])('shows $what, stores nothing and keeps what was typed', async ({ answer, log }) => {
    const earlier = { hyid: 1, hytname: '旧会员' }
    saveMember(earlier)
    fakeService({ 'api.php/Huiyuan/islogin': answer })
    const { wrapper, router } = await mountScreen(Login, '/login')
    vi.useFakeTimers()
    await fill(wrapper, { phone: '13800000000', password: 'secret' })
    await agree(wrapper)
    await submit(wrapper)
    // Twice the 1000 ms a successful login waits, so a move set by mistake would have happened by
    // now.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(toastLog).toEqual(log)
    expect(readMember()).toEqual(earlier)
    expect(router.currentRoute.value.path).toBe('/login')
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('secret')
  })
})

describe('the send-code button', () => {
  // Opens the register tab with the fake clock already running, so the countdown's timer is
  // created on it and can be moved and counted by the cases.
  async function registerTab(answer: unknown) {
    const service = fakeService({ 'api.php/Huiyuan/sendSms': answer })
    const screen = await mountScreen(Login, '/login')
    vi.useFakeTimers()
    await tab(screen.wrapper, '注册').trigger('click')
    return { ...screen, service }
  }

  async function tapCode(wrapper: VueWrapper) {
    await codeButton(wrapper).trigger('click')
    await settle()
  }

  it('counts 120 seconds from the answer, deaf meanwhile, and can be sent again', async () => {
    const { wrapper, service } = await registerTab({ msg: 'success' })
    // The number travels as one segment of the path, so its space becomes %20 and its slash %2F.
    // An unescaped slash would split the segment in two.
    await fill(wrapper, { phone: '138 0000/0000' })
    await tapCode(wrapper)
    expect(service.requests.map((request) => request.path)).toEqual(['api.php/Huiyuan/sendSms/mobile/138%200000%2F0000'])
    expect(codeButton(wrapper).text()).toBe('120s')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1000)
    await settle()
    expect(codeButton(wrapper).text()).toBe('119s')
    // A tap at 119 s must send nothing, which the unchanged request count confirms.
    await tapCode(wrapper)
    expect(service.requests).toHaveLength(1)

    // With the first second this makes 119 s, leaving 120 - 119 = 1 on the button. The next second
    // reaches zero, and the caption comes back with the button enabled.
    vi.advanceTimersByTime(118_000)
    await settle()
    expect(codeButton(wrapper).text()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()

    // A new send starts from the full 120 again.
    await tapCode(wrapper)
    expect(service.requests).toHaveLength(2)
    expect(codeButton(wrapper).text()).toBe('120s')
  })

  // Only the empty number is stopped before sending. '123' goes out and the service's own message
  // is shown, while a failed send leaves no toast at all.
  it.each([
    { what: 'an empty number', phone: '', answer: {}, sent: 0, log: ['toast:手机号不正确'] },
    { what: 'a refused send', phone: '123', answer: { msg: '手机号码格式不正确' }, sent: 1, log: ['toast:手机号码格式不正确'] },
    { what: 'a failed send', phone: '13800000000', answer: 500, sent: 1, log: [] },
  ])('starts no countdown after $what', async ({ phone, answer, sent, log }) => {
    const { wrapper, service } = await registerTab(answer)
    await fill(wrapper, { phone })
    // Keeps warnings out of the test output during the tap, and is put back before the checks.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await tapCode(wrapper)
    warn.mockRestore()
    expect(service.requests).toHaveLength(sent)
    expect(toastLog).toEqual(log)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    // The caption alone could hide a timer still running in the background; a count of zero rules
    // that out.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The countdown's single timer has to be cleared on unmount, or it would go on ticking for a
  // screen that is gone.
  it('stops counting when the screen is left', async () => {
    const { wrapper } = await registerTab({})
    await fill(wrapper, { phone: '13800000000' })
    await tapCode(wrapper)
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
