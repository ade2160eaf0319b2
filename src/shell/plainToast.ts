// A message in plain markup, for when the kit's toast cannot be loaded (the link went before its
// code came). It goes after two seconds, as the kit's own text toast does.
import './plainToast.css'

let plainText: HTMLElement | undefined
let plainTimer: ReturnType<typeof setTimeout> | undefined

export function showPlainText(message: string): void {
  if (!plainText) {
    plainText = document.createElement('div')
    plainText.className = 'mz-text-toast'
    // A status is read out politely by screen readers.
    plainText.setAttribute('role', 'status')
    document.body.appendChild(plainText)
  }
  plainText.textContent = message
  plainText.hidden = false
  clearTimeout(plainTimer)
  plainTimer = setTimeout(hidePlainText, 2000)
}

export function hidePlainText(): void {
  clearTimeout(plainTimer)
  if (plainText) plainText.hidden = true
}
