import { describe, expect, it, vi } from 'vitest'
import { COMMON, saveCommon, saveMember, runRecords, USER } from '../../shell/runRecords'
import { fakeBridge, fakeService, mountScreen, settle, toastLog, resetBetweenTests, expectMoveAfterToast } from './testKit'
import UserCentre from './UserCentre.vue'

vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
resetBetweenTests()


describe('the user centre', () => {
  it.each([
    { hytname: '张三', telphone: '400-820-1234', greeting: '张三，您好', hotline: '点击拨打客服热线:400-820-1234' },
    { hytname: '', telphone: undefined, greeting: '，您好', hotline: '点击拨打客服热线:' },
  ])('greets "$greeting" and offers "$hotline"', async ({ hytname, telphone, greeting, hotline }) => {
    saveMember({ hyid: 7, hytname })
    if (telphone) saveCommon({ telphone })
    const { wrapper } = await mountScreen(UserCentre, '/user')
    expect(wrapper.find('.user__greeting').text()).toBe(greeting)
    expect(wrapper.text()).toContain('欢迎登录Marzeno')
    expect(wrapper.findAll('.user__row').map((row) => row.text().replace('›', '').trim())).toEqual([
      '会员中心',
      '修改资料',
      '我的信息',
      '我的发布',
      hotline,
      '退出登录',
    ])
  })

  it.each([
    ['会员中心', '/myInfo'],
    ['修改资料', '/editInfo'],
    ['我的信息', '/orderInfo'],
    ['我的发布', '/orderInfo2'],
  ])('opens "%s" at %s', async (label, path) => {
    saveMember({ hyid: 7 })
    const { wrapper, router } = await mountScreen(UserCentre, '/user')
    await wrapper.findAll('.user__row').find((row) => row.text().includes(label))!.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it.each([
    ['我的收藏', '/favourites'],
    ['浏览记录', '/history'],
    ['我的订阅', '/searches'],
  ])('opens "%s" at %s from the rows beside the menu', async (label, path) => {
    saveMember({ hyid: 7 })
    const { wrapper, router } = await mountScreen(UserCentre, '/user')
    await wrapper.findAll('.user__saved').find((row) => row.text().includes(label))!.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('dials the hotline through the guarded call', async () => {
    const { host } = fakeBridge(true)
    saveMember({ hyid: 7 })
    saveCommon({ telphone: 4008201234 })
    const { wrapper } = await mountScreen(UserCentre, '/user')
    await wrapper.find('.user__row--hotline').trigger('click')
    expect(host.dial).toHaveBeenCalledWith('4008201234')
  })

  it.each([
    ['ends the session', { msg: 'success' }],
    ['cannot reach the service', new Error('offline')],
    ['answers 500', 500],
  ])('logs out when the service %s: both records go at once, the greeting stays, the login screen follows 1000 ms later', async (_name, answer) => {
    const service = fakeService({ 'api.php/Huiyuan/logout': answer })
    saveMember({ hyid: 7, hytname: '张三', token: 'session-token-of-zhang' })
    saveCommon({ telphone: '400' })
    const { wrapper, router } = await mountScreen(UserCentre, '/user')
    vi.useFakeTimers()
    await wrapper.find('.user__row--exit').trigger('click')
    expect(service.requests).toEqual([
      { method: 'POST', path: 'api.php/Huiyuan/logout', body: '', authorization: 'Bearer session-token-of-zhang' },
    ])
    expect([runRecords.has(USER), runRecords.has(COMMON)]).toEqual([false, false])
    await settle()
    expect(toastLog).toEqual(['toast:退出成功'])
    expect(wrapper.find('.user__greeting').text()).toBe('张三，您好')
    await expectMoveAfterToast(router, '/user', '/login')
  })
})
