// What the app sets up once its first screen has its data, in a chunk of its own so that none of
// it weighs on the first screen: the worker, the prefetch of the other screens' code, the early
// start of a later screen's first request, and the unread message count.
import type { Router } from 'vue-router'
import { addressOf, counted, dropEarlyAnswer } from './client'
import { firstRequestPath } from './earlyRequest'
import { firstScreenDrawn } from './firstScreenDrawn'
import { prefetchOtherScreens, watchNavigations } from './prefetch'
import { registerWorker } from './serviceWorker'
import { readMember } from './runRecords'
import { watchUnreadMessages } from './unreadMessages'

/** Starts a GET of `path` now, for the next plain request to the same address to take. */
function askEarly(path: string): void {
  if (window.earlyAnswer?.path === path) return
  const answer = counted(fetch(addressOf(path)).then(async (response) => ({ status: response.status, body: await response.text() })))
  answer.catch(() => undefined)
  window.earlyAnswer = { path, answer }
}

/**
 * Starts the first request of the screen at `route` now, while its code is on its way, for the
 * screen's own request to take. A member's screens send his token, so they ask for themselves.
 */
export function primeFirstRequest(route: string): void {
  if (readMember()?.token) return
  const path = firstRequestPath(`#${route}`)
  if (path !== undefined) askEarly(path)
}

/** Drops an early answer that is not the first request of the screen at `route`. */
export function keepEarlyAnswerFor(route: string): void {
  if (window.earlyAnswer && window.earlyAnswer.path !== firstRequestPath(`#${route}`)) dropEarlyAnswer()
}

export async function startAfterFirstScreen(router: Router): Promise<void> {
  router.beforeEach((to) => primeFirstRequest(to.fullPath))
  router.afterEach((to) => keepEarlyAnswerFor(to.fullPath))
  watchNavigations(router)
  // Nobody is logged in at start (the member's record lives for one run), so the count can wait until now:
  // fetched and run right after the mount, its code delayed the first screen's data.
  watchUnreadMessages(router)
  // The worker's install fetches the first screen's files anew, so it waits for the pictures too.
  await firstScreenDrawn()
  // The prefetched files go through the worker, which keeps them for a visit without a link.
  await registerWorker()
  await prefetchOtherScreens()
}
