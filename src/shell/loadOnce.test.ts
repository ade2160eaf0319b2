/*
 * Pins how `loadOnce` shares a load: overlapping and later callers get the result of a single
 * call, while a rejected load is not kept, so the next call starts another.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('code loaded once', () => {
  it('shares one load among its callers', async () => {
    const load = vi.fn(async () => 'code')
    const get = loadOnce(load)
    await expect(Promise.all([get(), get()])).resolves.toEqual(['code', 'code'])
    await expect(get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, and keeps the load that worked', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue('code')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('code')
    await expect(get()).resolves.toBe('code')
    // One failed and one successful load; the third `get` adds none.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
