/*
 * Drives the unread count through a real router, fake timers and a stubbed `fetch`, counting the
 * requests sent to the unread path. Navigation and the interval both lead to the same check, so
 * the cases vary the member, the time passed and counts noted from elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { json, stubFetch } from './testing/fakeService'
import { saveMember, runRecords } from './runRecords'
import { noteUnread, resetUnread, unreadMessages, UNREAD_INTERVAL, watchUnreadMessages } from './unreadMessages'

/**
 * Promise callbacks are not driven by the fake clock, so these rounds let a started request run
 * through to its stored count.
 */
const settle = async () => {
  for (let round = 0; round < 50; round += 1) await Promise.resolve()
}

let unreadAnswer = 3
let requests: ReturnType<typeof stubFetch>
let stop: () => void = () => undefined

beforeEach(() => {
  vi.useFakeTimers()
  runRecords.clear()
  // The count, its session and its time are module state and would otherwise carry over between
  // cases.
  resetUnread()
  unreadAnswer = 3
  requests = stubFetch(() => json({ unread: unreadAnswer }))
})

afterEach(() => {
  // The interval was made by the fake clock, so it is cleared before the real timers return.
  stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function app() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  // This navigation comes before the watcher is attached, so it triggers no check.
  await router.push('/index')
  stop = watchUnreadMessages(router)
  const go = async (path: string) => {
    await router.push(path)
    await settle()
  }
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  return { go, wait, asked: () => requests.filter((request) => request.path === 'api/messages/unread').length }
}

describe('the unread message count', () => {
  it('asks nothing for a visitor, however long the app is open', async () => {
    const { go, wait, asked } = await app()
    await go('/user')
    await wait(5 * UNREAD_INTERVAL)
    expect(asked()).toBe(0)
  })

  it('asks once a member is there, then at most once a minute whatever he opens', async () => {
    const { go, wait, asked } = await app()
    saveMember({ hyid: 7, token: 'session-token-of-zhang' })
    await go('/user')
    expect([asked(), unreadMessages.value]).toEqual([1, 3])
    for (const path of ['/messages', '/user', '/index', '/user']) await go(path)
    await wait(UNREAD_INTERVAL - 1_000)
    expect(asked()).toBe(1)
    unreadAnswer = 5
    // The tick at 60,000 ms finds the count exactly a minute old, which is no longer fresh, so it
    // asks again.
    await wait(1_000)
    expect([asked(), unreadMessages.value]).toEqual([2, 5])
    await go('/index')
    await wait(UNREAD_INTERVAL)
    expect(asked()).toBe(3)
  })

  it('takes a count that an answer carried as fresh for a minute', async () => {
    const { go, wait, asked } = await app()
    saveMember({ hyid: 7, token: 'session-token-of-zhang' })
    await wait(30_000)
    noteUnread(8)
    await go('/user')
    // The count was noted at 30,000 ms, so the tick at 60,000 finds it 30,000 ms old and skips;
    // the one at 120,000 finds it 90,000 old and asks.
    await wait(30_000)
    expect([asked(), unreadMessages.value]).toEqual([0, 8])
    await wait(UNREAD_INTERVAL)
    expect(asked()).toBe(1)
  })

  it('asks again for another member at once, and holds nothing after logout', async () => {
    const { go, asked } = await app()
    saveMember({ hyid: 7, token: 'session-token-of-zhang' })
    await go('/user')
    // A different token makes the held count stale whatever its age.
    saveMember({ hyid: 8, token: 'session-token-of-li-si' })
    await go('/messages')
    expect(requests.map((request) => request.authorization)).toEqual(['Bearer session-token-of-zhang', 'Bearer session-token-of-li-si'])
    runRecords.clear()
    await go('/login')
    expect([asked(), unreadMessages.value]).toEqual([2, 0])
  })
})
