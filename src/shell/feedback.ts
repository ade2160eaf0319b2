// Toasts shared by every screen. A loading toast blocks the page until its request
// ends; a success toast is followed 1000 ms later by the next step, from a timer that
// leaving the screen does not cancel.
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import { hideCover, showCover } from './loadingCover'

export const NEXT_STEP_DELAY = 1000

// A new toast replaces the one showing, whichever of the two kinds either is.
export function showBlockingLoading(): void {
  closeToast()
  showCover()
}

export function clearToast(): void {
  hideCover()
  closeToast()
}

export function toast(message: string): void {
  hideCover()
  showToast({ message, forbidClick: false })
}

export function toastThen(message: string, next: () => void): void {
  toast(message)
  setTimeout(next, NEXT_STEP_DELAY)
}
