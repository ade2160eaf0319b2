// The blocking loading toast: a spinner in a dark box over a layer that takes every touch.
// It is plain markup made once and shown or hidden by an attribute. Vant's loading toast
// mounts an app of its own on first use and forces a layout of the page as it fades out,
// which on a slow phone cost each list and the detail a long task as they opened.
import './loadingCover.css'

let cover: HTMLElement | undefined

function made(): HTMLElement {
  if (!cover) {
    cover = document.createElement('div')
    cover.className = 'mz-loading'
    cover.hidden = true
    cover.setAttribute('role', 'status')
    cover.setAttribute('aria-label', '加载中')
    cover.innerHTML = '<div class="mz-loading__box"><span class="mz-loading__spinner"></span></div>'
    document.body.appendChild(cover)
  }
  return cover
}

export function showCover(): void {
  made().hidden = false
}

export function hideCover(): void {
  if (cover) cover.hidden = true
}
