// Test helpers of the member screens: a fake service behind fetch (answers by path prefix),
// a host bridge whose confirm dialog the test answers, and a screen mounted with a router.
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router'
import type { HostBridge } from '../../shell/bridge'
import { runRecords } from '../../shell/runRecords'
import { lookUp, stubFetch, toastLog, type AnswerTable, type SeenRequest } from '../../shell/testing/fakeService'

export { coverWithToastLog, toastLog, vantWithToastLog, type SeenRequest } from '../../shell/testing/fakeService'

/** A service answer; an Error stands for a broken connection, a number for that status. */
export type FakeAnswer = unknown | Error | number

/** Answers by the longest path prefix that matches; every request is kept in `requests`. */
export function fakeService(answers: AnswerTable<SeenRequest, FakeAnswer>) {
  const requests = stubFetch((request) => {
    const found = lookUp(answers, request.path, request)
    const answer = found ? found.answer : 404
    if (answer instanceof Error) throw answer
    return typeof answer === 'number' ? new Response(null, { status: answer }) : new Response(JSON.stringify(answer))
  })
  return { requests }
}

export function fakeBridge(granted = true) {
  const confirms: Array<{ message: string; title: string; buttons: string[]; done: (button: number) => void }> = []
  const host: HostBridge = {
    ready: true,
    checkPermission: (names) => names.map((name) => ({ name, granted })),
    requestPermission: (_names, code, done) => done({ code, never: false, permissions: [] }),
    confirm: (message, title, buttons, done) => confirms.push({ message, title, buttons, done }),
    alert: vi.fn(),
    dial: vi.fn(),
  }
  window.hostBridge = host
  return { host, confirms }
}

/** Lets the fake service's answers and the screen's handlers run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 100; round += 1) await Promise.resolve()
}

export async function mountScreen(component: Component, at: RouteLocationRaw = '/', props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push('/start')
  await router.push(at)
  const wrapper = mount(component, { props, global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** Form fields of a body in the order they were sent. */
export function fields(body: string | FormData): Array<[string, string]> {
  if (typeof body !== 'string') return [...body].map(([name, value]) => [name, String(value)])
  return [...new URLSearchParams(body.replace(/%20/g, '+'))]
}

/** Every test starts logged out with no toast, real timers, real fetch and no host. */
export function resetBetweenTests(): void {
  // Messages show at once once the toast's code is there, as it is in the app after its first screen.
  // Imported here, not above: the toast mocks are made from this file.
  beforeAll(async () => (await import('../../shell/toasts')).prepareToasts())
  beforeEach(() => {
    runRecords.clear()
    toastLog.length = 0
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    delete window.hostBridge
  })
}

/** The next screen comes 1000 ms after the toast, not a millisecond earlier. */
export async function expectMoveAfterToast(router: Router, stays: string, arrives: string): Promise<void> {
  vi.advanceTimersByTime(999)
  await settle()
  expect(router.currentRoute.value.path).toBe(stays)
  vi.advanceTimersByTime(1)
  await settle()
  expect(router.currentRoute.value.path).toBe(arrives)
}
