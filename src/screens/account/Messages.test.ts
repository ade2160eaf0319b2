/*
 * Mounts the message centre on a fake service and follows its entries through paging, opening,
 * marking as read, refusal and failure. The last group mounts the user centre after it. The two
 * screens share the unread count, a module value that outlives a single mount, so it is reset
 * before each case along with saving a member whose token the requests must carry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message, MessagePage } from '../../../contract/messages'
import { saveMember } from '../../shell/runRecords'
import { resetUnread, unreadMessages } from '../../shell/unreadMessages'
import Messages from './Messages.vue'
import UserCentre from './UserCentre.vue'
import { fakeService, fields, mountScreen, resetBetweenTests, settle, toastLog } from './testKit'

vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
resetBetweenTests()

/**
 * By default the listing id is 40 plus the entry id, so entry 3 belongs to listing 43; `change`
 * can override it, as entry 1 does with 30.
 */
const entry = (id: number, change: Partial<Message>): Message => ({
  id, kind: 'takenDown', listingId: 40 + id, searchId: null, title: `店铺${id}`, subject: '信息已下架', body: '', at: Date.UTC(2024, 4, 1, 2, 30), read: false, ...change,
})
const FIRST: MessagePage = {
  rows: [
    entry(3, { body: '原因：联系电话有误' }),
    entry(2, { kind: 'approved', subject: '信息已通过审核', read: true }),
    entry(1, { kind: 'matches', listingId: 30, subject: '3个新匹配', title: '求租奶茶店' }),
  ],
  hasMore: true,
  unread: 2,
}
const SECOND: MessagePage = { rows: [entry(0, { kind: 'reply', subject: '客服回复了您的提问', body: '可以谈' })], hasMore: false, unread: 2 }

/**
 * Reduces each row to subject, body and unread mark. The body is looked for first, because
 * `text()` throws on an element that is not there; a row without one gives ''.
 */
const shown = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.messages__entry').map((row) => [row.find('.messages__subject').text(), row.find('.messages__body').exists() ? row.find('.messages__body').text() : '', row.classes('messages__entry--unread')])

beforeEach(() => {
  resetUnread()
  saveMember({ hyid: 7, hytname: '张三', token: 'session-token-of-zhang' })
})

describe('the message centre', () => {
  it('shows the entries as they come, unread ones marked, with the count, and pages on', async () => {
    // The page number is part of the key, so each page gets its own answer.
    const service = fakeService({ 'api/messages?p=1': FIRST, 'api/messages?p=2': SECOND })
    const { wrapper } = await mountScreen(Messages, '/messages')
    expect(toastLog).toEqual(['loading', 'clear'])
    expect(shown(wrapper)).toEqual([
      ['信息已下架', '原因：联系电话有误', true],
      ['信息已通过审核', '', false],
      ['3个新匹配', '', true],
    ])
    expect(wrapper.find('.messages__unread').text()).toBe('2条未读')
    expect(unreadMessages.value).toBe(2)
    await wrapper.find('.messages__more').trigger('click')
    await settle()
    // The second page is added below the first instead of replacing it, and its `hasMore: false`
    // takes the button away.
    expect(shown(wrapper).map(([subject]) => subject)).toEqual(['信息已下架', '信息已通过审核', '3个新匹配', '客服回复了您的提问'])
    expect(wrapper.find('.messages__more').exists()).toBe(false)
    expect(service.requests.map((request) => [request.path, request.authorization])).toEqual([
      ['api/messages?p=1', 'Bearer session-token-of-zhang'],
      ['api/messages?p=2', 'Bearer session-token-of-zhang'],
    ])
  })

  // The target depends on the kind: a take-down opens the service thread of its listing, an
  // approval the listing itself, and matches the match list. Entry 1 arrives already read, so its
  // empty last column means that no POST is made.
  it.each([
    [0, '/service', { id: '43' }, [['id', '3']]],
    [1, '/shopDetail', { id: '42' }, []],
    [2, '/matches', { id: '30' }, [['id', '1']]],
  ])('opens entry %i at %s and marks it read once', async (position, path, query, marked) => {
    const service = fakeService({ 'api/messages?p=1': FIRST, 'api/messages/read': { msg: 'success', unread: 1 } })
    const { wrapper, router } = await mountScreen(Messages, '/messages')
    await wrapper.findAll('.messages__entry')[position].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
    // Filtering by POST leaves out the list request. For position 0 the one remaining body is id
    // 3, the id of the message and not of listing 43.
    expect(service.requests.filter((request) => request.method === 'POST').map((request) => fields(request.body))).toEqual(marked.length ? [marked] : [])
    expect(wrapper.findAll('.messages__entry')[position].classes('messages__entry--unread')).toBe(false)
  })

  it('marks every entry read with "全部已读", and keeps them unread when the service refuses', async () => {
    // The fake calls the function at each request, so changing this variable lets the same mounted
    // screen meet first a refusal and then a success.
    let answer: unknown = { msg: '登录已失效，请重新登录' }
    const service = fakeService({ 'api/messages?p=1': FIRST, 'api/messages/read-all': () => answer })
    const { wrapper } = await mountScreen(Messages, '/messages')
    await wrapper.find('.messages__read-all').trigger('click')
    await settle()
    expect(toastLog.slice(-3)).toEqual(['loading', 'clear', 'toast:登录已失效，请重新登录'])
    // The marks change only after the service agrees: the refusal leaves unread, read, unread as
    // they came.
    expect(shown(wrapper).map(([, , unread]) => unread)).toEqual([true, false, true])

    answer = { msg: 'success', unread: 0 }
    await wrapper.find('.messages__read-all').trigger('click')
    await settle()
    expect(shown(wrapper).map(([, , unread]) => unread)).toEqual([false, false, false])
    expect(wrapper.find('.messages__unread').text()).toBe('')
    // With nothing unread left there is nothing to mark, so the button is disabled.
    expect(wrapper.find('.messages__read-all').attributes('disabled')).toBeDefined()
    expect(service.requests.filter((request) => request.path === 'api/messages/read-all')).toHaveLength(2)
  })

  it('clears its loading toast and shows no entry when the list fails', async () => {
    fakeService({ 'api/messages': 500 })
    const { wrapper } = await mountScreen(Messages, '/messages')
    expect(toastLog).toEqual(['loading', 'clear'])
    expect(wrapper.findAll('.messages__entry')).toEqual([])
    // A failed request says nothing about whether messages exist, so the text for an empty list
    // must not appear.
    expect(wrapper.text()).not.toContain('暂无消息')
  })

  it('says so when there is none', async () => {
    fakeService({ 'api/messages': { rows: [], hasMore: false, unread: 0 } })
    const { wrapper } = await mountScreen(Messages, '/messages')
    expect(wrapper.text()).toContain('暂无消息')
  })
})

describe('the "消息" row of the user centre', () => {
  it('shows the unread count it holds without asking for it, and opens the message centre', async () => {
    const service = fakeService({ 'api/messages?p=1': { ...FIRST, unread: 120 } })
    // Mounted only to load the count of 120 into the shared value. The user centre reads it from
    // there, which is why the request count below stays at one.
    await mountScreen(Messages, '/messages')
    const { wrapper, router } = await mountScreen(UserCentre, '/user')
    const row = wrapper.findAll('.user__saved').find((button) => button.text().includes('消息'))!
    // The badge stops at 99+, while the label for screen readers gives the full 120.
    expect(row.find('.user__badge').text()).toBe('99+')
    expect(row.find('.user__badge').attributes('aria-label')).toBe('120条未读')
    expect(service.requests).toHaveLength(1)
    await row.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/messages')
  })
})
