/*
 * Exercises useAction against a fake Element Plus, so a write's outcome can be read from the
 * boolean run resolves to, the busy flag and the recorded messages. The fake and the tests share
 * one object, which takes the texts and decides whether a confirmation is accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ConsoleError } from '../shell/client'

/**
 * vi.mock is lifted above ordinary declarations, so the state its factory uses must be lifted too.
 */
const shown = vi.hoisted(() => ({ success: [] as string[], error: [] as string[], agree: true }))
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => shown.success.push(text), error: (text: string) => shown.error.push(text) },
  ElMessageBox: { confirm: () => (shown.agree ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))) },
}))

const { useAction } = await import('./useAction')

beforeEach(() => {
  // Fresh arrays work because the fake looks up shown.success and shown.error at each call.
  shown.success = []
  shown.error = []
  shown.agree = true
})

describe('a write run from a screen', () => {
  it('writes nothing when the user does not confirm', async () => {
    shown.agree = false
    const write = vi.fn(async () => undefined)
    const { run } = useAction()
    await expect(run(write, { done: '已删除', confirm: { title: '删除', message: '确定吗？', danger: true } })).resolves.toBe(false)
    expect(write).not.toHaveBeenCalled()
  })

  it('shows the service\'s refusal as it came, and is ready again', async () => {
    const { busy, run } = useAction()
    // A ConsoleError's message reaches the user unchanged, unlike the TypeError below, whose text
    // is replaced.
    await expect(run(() => Promise.reject(new ConsoleError('该信息不在待审核状态', 409)), { done: '已通过审核' })).resolves.toBe(false)
    expect(shown.error).toEqual(['该信息不在待审核状态'])
    expect(shown.success).toEqual([])
    expect(busy.value).toBe(false)
  })

  it('hides what went wrong inside behind a short text', async () => {
    const { run } = useAction()
    await run(() => Promise.reject(new TypeError('x is undefined')), { done: '已保存' })
    expect(shown.error).toEqual(['操作失败，请稍后再试'])
  })

  it('runs one write at a time: a second tap while the first is under way does nothing', async () => {
    // Holds the first write open until the test calls finish, which keeps the second run
    // overlapping it.
    let finish: () => void = () => undefined
    const write = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { busy, run } = useAction()
    const first = run(write, { done: '已保存' })
    await vi.waitFor(() => expect(busy.value).toBe(true))
    await expect(run(write, { done: '已保存' })).resolves.toBe(false)
    finish()
    await expect(first).resolves.toBe(true)
    expect(write).toHaveBeenCalledTimes(1)
    expect(shown.success).toEqual(['已保存'])
  })
})
