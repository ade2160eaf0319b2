// Test helpers of the member screens: a fake service behind fetch, the toasts as a log,
// a host bridge whose confirm dialog the test answers, and a screen mounted with a router.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router'
import type { HostBridge } from '../../shell/bridge'
import { store } from '../../shell/store'

export interface SeenRequest {
  method: string
  path: string
  body: string
}

/** A service answer; an Error stands for a broken connection, a number for that status. */
export type FakeAnswer = unknown | Error | number

/** Answers by the longest path prefix that matches; every request is kept in `requests`. */
export function fakeService(answers: Record<string, FakeAnswer | ((request: SeenRequest) => FakeAnswer)>) {
  const requests: SeenRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = url.slice(url.indexOf('api.php'))
      const request = { method: init.method ?? 'GET', path, body: typeof init.body === 'string' ? init.body : '' }
      requests.push(request)
      const key = Object.keys(answers)
        .filter((prefix) => path.startsWith(prefix))
        .sort((a, b) => b.length - a.length)[0]
      const entry = key === undefined ? 404 : answers[key]
      const answer = typeof entry === 'function' ? (entry as (seen: SeenRequest) => FakeAnswer)(request) : entry
      if (answer instanceof Error) throw answer
      const status = typeof answer === 'number' ? answer : 200
      const body = typeof answer === 'number' ? '' : JSON.stringify(answer)
      return { status, text: async () => body } as Response
    }),
  )
  return { requests }
}

/** What the toasts showed, in order: "loading", "clear" and "toast:<text>". */
export const toastLog: string[] = []

export function vantWithToastLog<T extends object>(vant: T): T {
  return {
    ...vant,
    showLoadingToast: () => toastLog.push('loading'),
    closeToast: () => toastLog.push('clear'),
    showToast: (options: { message: string }) => toastLog.push(`toast:${options.message}`),
  }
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
export function fields(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body.replace(/%20/g, '+'))]
}

/** Every test starts logged out with no toast, real timers, real fetch and no host. */
export function resetBetweenTests(): void {
  beforeEach(() => {
    store.clear()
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
