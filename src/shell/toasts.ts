// Toasts shared by every screen. A loading toast blocks the page until its request
// ends; a success toast is followed 1000 ms later by the next step, from a timer that
// leaving the screen does not cancel. A new toast replaces the one showing, whichever of
// the two kinds either is.
import { hideCover, showCover } from './loadingCover'
import { hidePlainText, showPlainText } from './plainToast'
import { loadOnce } from './loadOnce'

export const NEXT_STEP_DELAY = 1000

type TextToast = typeof import('./textToast')

let textToast: TextToast | undefined
/** Counts every toast call, so that a message whose code came late does not cover a newer toast. */
let calls = 0

const loadTextToast = loadOnce(() => import('./textToast'))

/**
 * Loads the text toast's code. The app does so once its first screen is settled, so that a
 * message later on (one that says the network is gone, say) needs nothing from the network.
 */
export function prepareToasts(): Promise<TextToast> {
  return loadTextToast().then((loaded) => (textToast = loaded))
}

function closeText(): void {
  calls += 1
  hidePlainText()
  // Before its code has come no message can be showing.
  textToast?.closeText()
}

export function showBlockingLoading(): void {
  closeText()
  showCover()
}

export function clearToast(): void {
  hideCover()
  closeText()
}

export function toast(message: string): void {
  hideCover()
  const call = ++calls
  hidePlainText()
  if (textToast) {
    textToast.showText(message)
    return
  }
  prepareToasts().then(
    (loaded) => {
      if (call === calls) loaded.showText(message)
    },
    (error: unknown) => {
      // The link went before the toast's code came: the message still shows, in plain markup.
      if (call === calls) showPlainText(message)
      if (import.meta.env.DEV) console.debug('toast code not loaded', message, error)
    },
  )
}

export function toastThen(message: string, next: () => void): void {
  toast(message)
  setTimeout(next, NEXT_STEP_DELAY)
}
