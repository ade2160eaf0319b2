// A screen whose code cannot be fetched (the link is gone) leaves the user where he is, with a
// message, and the same tap tries again. The message must show without the network, so its
// fallback is plain markup that the start page's code carries.
import { showPlainText } from './plainToast'

export const CODE_FAILURE_TEXT = '网络不可用，请稍后重试'

/** A failed dynamic import, or a failed preload of a chunk's code or styles. */
export function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && /dynamically imported module|Importing a module script|Unable to preload CSS/i.test(error.message)
}

async function showCodeFailure(): Promise<void> {
  try {
    const toasts = await import('./toasts')
    toasts.toast(CODE_FAILURE_TEXT)
  } catch {
    showPlainText(CODE_FAILURE_TEXT)
  }
}

/** Shows the message for every navigation whose screen's code did not load. */
export function reportCodeFailures(router: { onError(handler: (error: unknown) => void): unknown }, win: Window = window): void {
  router.onError((error) => {
    if (isCodeLoadFailure(error)) void showCodeFailure()
  })
  // The tap's own navigation rejects too; the message has said what there is to say.
  win.addEventListener('unhandledrejection', (event) => {
    if (isCodeLoadFailure(event.reason)) event.preventDefault()
  })
}
