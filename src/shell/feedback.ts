// Toasts shared by every screen. A loading toast blocks the page until its request
// ends; a success toast is followed 1000 ms later by the next step, from a timer that
// leaving the screen does not cancel.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

export const NEXT_STEP_DELAY = 1000

export function showBlockingLoading(): void {
  showLoadingToast({ message: '', forbidClick: true, duration: 0 })
}

export function clearToast(): void {
  closeToast()
}

export function toast(message: string): void {
  showToast({ message, forbidClick: false })
}

export function toastThen(message: string, next: () => void): void {
  toast(message)
  setTimeout(next, NEXT_STEP_DELAY)
}
