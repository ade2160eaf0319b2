// Vant's text toast, in a chunk of its own: its code and Vant's shared styles (which carry the
// icon font) are over 40 KB that the lists and the detail never need on their way to showing
// their data, so they load with the first message, or earlier among the prefetched files.
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

export function showText(message: string): void {
  showToast({ message, forbidClick: false })
}

export function closeText(): void {
  closeToast()
}
