// Shared by the lists' component tests: the service client is replaced by `vi.mock` in each
// test file; this answers its requests by path and mounts a screen under a memory router.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { get, type Fields } from '../../shell/client'
import { clearToast, showBlockingLoading } from '../../shell/toasts'
import { lookUp, type AnswerTable } from '../../shell/testing/fakeService'

/** Fresh mocks for every test; the file mocks the client and the toasts itself. */
export function resetBetweenTests() {
  beforeEach(() => {
    vi.mocked(get).mockReset()
    vi.mocked(showBlockingLoading).mockClear()
    vi.mocked(clearToast).mockClear()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })
}

/** Answers each request by the longest path prefix that matches; an unknown path never answers. */
export function answerBy(responders: AnswerTable<Record<string, unknown>, unknown>) {
  vi.mocked(get).mockImplementation((path: string, parameters?: Fields) => {
    try {
      const found = lookUp(responders, path, { ...(parameters ?? {}) })
      if (!found) return new Promise(() => {})
      return found.answer instanceof Error ? Promise.reject(found.answer) : Promise.resolve(found.answer)
    } catch (error) {
      return Promise.reject(error)
    }
  })
}

/** The parameters of every request to `path`, in the order sent. */
export function requestsTo(path: string): Array<Record<string, unknown>> {
  return vi
    .mocked(get)
    .mock.calls.filter(([sent]) => sent === path)
    .map(([, parameters]) => ({ ...((parameters as Record<string, unknown> | undefined) ?? {}) }))
}

/** Lets every answer be applied, with the rows of a first page that wait for the next task. */
export async function drawn() {
  await flushPromises()
  // A timer started now fires after the one that the rest of a first page waits for.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

export async function mountScreen(screen: Component, path: string, at: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/shopDetail', component: { template: '<p>detail</p>' } },
    ],
  })
  await router.push(at)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await drawn()
  return { router, wrapper }
}

/** How tall the fake layout draws each row (or card) of a list. */
const ROW_PX = 200

/**
 * happy-dom lays out nothing, so the list is given a layout of its own: a 500 px window onto
 * rows of 200 px each, scrolled by the test, the offset staying where it was left.
 */
function scrollerOf(wrapper: ReturnType<typeof mount>) {
  const scroller = wrapper.find('.list-scroller').element as HTMLElement & { laidOut?: true }
  if (!scroller.laidOut) {
    let offset = 0
    Object.defineProperties(scroller, {
      laidOut: { value: true },
      clientHeight: { value: 500, configurable: true },
      scrollHeight: { get: () => scroller.querySelectorAll('li').length * ROW_PX, configurable: true },
      scrollTop: { get: () => offset, set: (value: number) => (offset = value), configurable: true },
    })
  }
  return scroller
}

/** Scrolls the list to `offset` and lets the bottom-of-list trigger measure it. */
async function scrollTo(wrapper: ReturnType<typeof mount>, offset: (list: HTMLElement) => number) {
  await drawn()
  const scroller = scrollerOf(wrapper)
  scroller.scrollTop = Math.max(0, offset(scroller))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await wrapper.find('.list-scroller').trigger('scroll')
    vi.advanceTimersByTime(200)
  } finally {
    vi.useRealTimers()
  }
  await flushPromises()
}

/** A scroll to the list's bottom as it is drawn now. */
export function scrollToBottom(wrapper: ReturnType<typeof mount>) {
  return scrollTo(wrapper, (list) => list.scrollHeight - list.clientHeight)
}

/** A scroll event where the list already is (after a page came, that is above the new bottom). */
export function scrollInPlace(wrapper: ReturnType<typeof mount>) {
  return scrollTo(wrapper, (list) => list.scrollTop)
}

/** Scrolls away from the bottom, then back to it. */
export async function leaveAndReachBottom(wrapper: ReturnType<typeof mount>) {
  await scrollTo(wrapper, () => 0)
  await scrollToBottom(wrapper)
}

export async function search(wrapper: ReturnType<typeof mount>, title: string) {
  await wrapper.find('input[type="search"]').setValue(title)
  await wrapper.find('form[role="search"]').trigger('submit')
}

/** Each row's texts, one per innermost element, joined by a space. */
export function rowTexts(wrapper: ReturnType<typeof mount>, rows = '.list-row'): string[] {
  return wrapper.findAll(rows).map((row) =>
    row
      .findAll('span')
      .filter((part) => part.element.children.length === 0)
      .map((part) => part.text())
      .join(' '),
  )
}
