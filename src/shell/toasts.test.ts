/*
 * Exercises how toasts replace one another, with Vant mocked and the loading cover read from the
 * document. The text toast's code is loaded before the first case, so the shared module copy shows
 * messages synchronously there. The last two cases import fresh copies, where that code is still
 * to come or fails to load.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { closeToast, showToast } from 'vant'
import { clearToast, prepareToasts, showBlockingLoading, toast } from './toasts'

vi.mock('vant', () => ({ closeToast: vi.fn(), showToast: vi.fn() }))

const covers = () => [...document.querySelectorAll<HTMLElement>('.mz-loading')]
const covering = () => covers().some((cover) => !cover.hidden)

beforeAll(() => prepareToasts())

afterEach(() => {
  // Clearing calls `closeToast` itself, so the mocks' counts are emptied only after it.
  clearToast()
  vi.mocked(closeToast).mockClear()
  vi.mocked(showToast).mockClear()
})

describe('the toasts', () => {
  it('covers the page while loading, with one cover however often it shows', () => {
    showBlockingLoading()
    clearToast()
    showBlockingLoading()
    expect(covering()).toBe(true)
    expect(covers()).toHaveLength(1)
    expect(covers()[0].getAttribute('role')).toBe('status')
    clearToast()
    expect(covering()).toBe(false)
  })

  // The last two columns count `showToast` and `closeToast`. Showing a message hides the cover
  // without closing Vant's toast, so in the first row the single close comes from
  // `showBlockingLoading`.
  it.each([
    ['a message replaces the loading toast', () => (showBlockingLoading(), toast('上传失败')), false, 1, 1],
    ['loading replaces a message', () => (toast('提交成功'), showBlockingLoading()), true, 1, 1],
    ['clearing ends both', () => (toast('提交成功'), clearToast()), false, 1, 1],
  ])('%s', (_case, steps, covered, messages, closed) => {
    steps()
    expect(covering()).toBe(covered)
    expect(showToast).toHaveBeenCalledTimes(messages)
    expect(closeToast).toHaveBeenCalledTimes(closed)
  })

  it("shows a first message once its code has come, unless a newer toast came first", async () => {
    // The fresh copies of the module make covers of their own; they go again with this test.
    const ours = covers()
    onTestFinished(() => covers().forEach((cover) => ours.includes(cover) || cover.remove()))
    vi.resetModules()
    const vant = await import('vant')
    const fresh = await import('./toasts')
    fresh.toast('提交成功')
    await fresh.prepareToasts()
    expect(vant.showToast).toHaveBeenLastCalledWith({ message: '提交成功', forbidClick: false })

    vi.resetModules()
    const later = await import('./toasts')
    const laterVant = await import('vant')
    vi.mocked(laterVant.showToast).mockClear()
    later.toast('提交成功')
    // The message took call number 1 and this raises the counter to 2, so when the code arrives
    // the numbers differ and the message is dropped.
    later.showBlockingLoading()
    await later.prepareToasts()
    expect(laterVant.showToast).not.toHaveBeenCalled()
    expect(covering()).toBe(true)
    later.clearToast()
  })

  it('shows a message in plain markup when the toast code cannot come, and clears it like any toast', async () => {
    vi.resetModules()
    // `doMock` is not hoisted, so it affects only the import made by the fresh copy below.
    vi.doMock('./textToast', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    onTestFinished(() => {
      vi.doUnmock('./textToast')
      document.querySelectorAll('.mz-text-toast').forEach((element) => element.remove())
    })
    const fresh = await import('./toasts')
    const plain = () => document.querySelector<HTMLElement>('.mz-text-toast')
    fresh.toast('网络不可用，请稍后重试')
    // The failed import is reported asynchronously, so the plain message appears some time after
    // `toast` returns.
    await vi.waitFor(() => expect(plain()?.hidden).toBe(false))
    expect(plain()?.textContent).toBe('网络不可用，请稍后重试')
    expect(plain()?.getAttribute('role')).toBe('status')
    fresh.showBlockingLoading()
    expect(plain()?.hidden).toBe(true)
    fresh.clearToast()
  })
})
