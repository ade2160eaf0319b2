/*
 * Checks the answer cache by what callers get back and by how often an answer has to be made. A
 * fake change count stands in for the one that instances share, and helpers log each making and
 * each lookup, so a test can tell a kept answer from a fresh one. Promises settled by hand hold a
 * making open while other requests or a change arrive. The cases cover eviction by bytes, shared
 * and failed makings, changes, and a cache switched off.
 */
import { describe, expect, it, vi } from 'vitest'
import { AnswerCache, type ChangeCount } from '../src/lib/answerCache'

/** A shared change count as another instance would see it: raised through `raise` or from outside. */
function counter(): ChangeCount & { value: number } {
  // Both functions go through this one object, which is also what is returned, so a test that sets
  // `value` directly is seen by the cache's next `read`.
  const count = {
    value: 0,
    read: async () => count.value,
    raise: async () => {
      count.value += 1
    },
  }
  return count
}

/**
 * Hands out a promise together with its own settling functions. A promise runs its executor at
 * once, so both are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

/** A cache with a log of what it made and of its lookups. */
function cacheOf(limits: { entries: number; bytes: number }, changes = counter()) {
  const made: string[] = []
  const lookups: boolean[] = []
  const cache = new AnswerCache(limits, changes, (hit) => lookups.push(hit))
  const get = (key: string, answer: unknown = key) =>
    cache.get(key, async () => {
      // Runs only when the cache calls for a making, so a hit leaves `made` as it was.
      made.push(key)
      return answer
    })
  return { cache, changes, made, lookups, get }
}

describe('the answer cache', () => {
  // Each answer below is 12 bytes serialized: "…" around ten characters.
  const answerOf = (key: string) => key.padEnd(10, '.')

  it('keeps answers within its byte cap, dropping the least recently used first', async () => {
    // Three answers of 12 bytes fill the 36 exactly; a fourth fits only once one has gone.
    const { made, get } = cacheOf({ entries: 100, bytes: 36 })
    for (const key of ['a', 'b', 'c']) await get(key, answerOf(key))
    await get('a', answerOf('a'))
    await get('d', answerOf('d'))
    expect(made).toEqual(['a', 'b', 'c', 'd'])
    // 'b' was the least recently used: it went to make room for 'd'; 'a', read again, stayed.
    await get('a', answerOf('a'))
    await get('c', answerOf('c'))
    // Asked for last, because keeping 'b' again pushes out another answer: before the read of 'c'
    // above, that would have been 'c'.
    await get('b', answerOf('b'))
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b'])
  })

  it('counts bytes as sent, so answers in Chinese weigh three bytes a character', async () => {
    // 38 and 12 bytes make 50, over the cap of 40, so 'y' pushes 'x' out. Counted in characters
    // they would be 14 and 12, both would fit, and 'x' would not be made again.
    const { made, get } = cacheOf({ entries: 100, bytes: 40 })
    const chinese = '转让'.repeat(6) // 36 bytes and its quotes: 38
    await get('x', chinese)
    await get('y', answerOf('y'))
    await get('x', chinese)
    expect(made).toEqual(['x', 'y', 'x'])
  })

  it('answers, but never keeps, an answer larger than its whole cap', async () => {
    const { made, lookups, get } = cacheOf({ entries: 100, bytes: 8 })
    expect(await get('big', answerOf('big'))).toBe(JSON.stringify(answerOf('big')))
    expect(await get('big', answerOf('big'))).toBe(JSON.stringify(answerOf('big')))
    expect(made).toEqual(['big', 'big'])
    expect(lookups).toEqual([false, false])
  })

  it('makes an answer once for requests that miss it at the same time', async () => {
    const changes = counter()
    const answer = deferred<unknown>()
    const lookups: boolean[] = []
    let makings = 0
    const cache = new AnswerCache({ entries: 10, bytes: 1000 }, changes, (hit) => lookups.push(hit))
    const make = () => {
      makings += 1
      return answer.promise
    }
    const waiting = [cache.get('page', make), cache.get('page', make), cache.get('page', make)]
    // Waits until all three have missed; were the answer there sooner, a late one could find it
    // kept and count as a hit.
    await vi.waitFor(() => expect(lookups).toHaveLength(3))
    answer.resolve({ rows: [1, 2] })
    expect(await Promise.all(waiting)).toEqual(Array(3).fill('{"rows":[1,2]}'))
    expect(makings).toBe(1)
    expect(await cache.get('page', make)).toBe('{"rows":[1,2]}')
    expect(makings).toBe(1)
    // Requests that joined a making count as misses too, though only one of them made the answer.
    expect(lookups).toEqual([false, false, false, true])
  })

  it('tells every waiting request of a failed making, and makes the answer anew on the next', async () => {
    const cache = new AnswerCache({ entries: 10, bytes: 1000 }, counter())
    const answer = deferred<unknown>()
    let makings = 0
    const make = () => {
      makings += 1
      return answer.promise
    }
    // Each promise gets its catch at once, so neither rejection goes unhandled while the test
    // waits.
    const waiting = [cache.get('page', make), cache.get('page', make)].map((get) => get.catch((error: Error) => error.message))
    await vi.waitFor(() => expect(makings).toBe(1))
    answer.reject(new Error('the database is unavailable'))
    expect(await Promise.all(waiting)).toEqual(['the database is unavailable', 'the database is unavailable'])
    expect(await cache.get('page', async () => 'again')).toBe('"again"')
  })

  it.each([
    ['after its own write', async (cache: AnswerCache) => cache.changed()],
    ['after a write through another instance', async (_cache: AnswerCache, changes: { value: number }) => {
      // Raises the count without telling the cache, which can learn of it only by reading the
      // count on a lookup.
      changes.value += 1
    }],
  ])('makes answers afresh %s', async (_case, write) => {
    const { cache, changes, made, get } = cacheOf({ entries: 10, bytes: 1000 })
    await get('page')
    await get('page')
    await write(cache, changes)
    await get('page')
    expect(made).toEqual(['page', 'page'])
  })

  it('keeps no answer made across a change, and lets no request after the change wait for it', async () => {
    const changes = counter()
    const cache = new AnswerCache({ entries: 10, bytes: 1000 }, changes)
    const before = deferred<unknown>()
    const started: string[] = []
    const early = cache.get('page', () => {
      started.push('before')
      return before.promise
    })
    await vi.waitFor(() => expect(started).toEqual(['before']))
    await cache.changed()
    const late = cache.get('page', async () => {
      started.push('after')
      return 'after the change'
    })
    // Settles while the first making is still held open; had the late request joined that one,
    // this line would wait forever.
    expect(await late).toBe('"after the change"')
    before.resolve('before the change')
    expect(await early).toBe('"before the change"')
    // The early answer finished last, yet it did not replace the newer one, and this maker is not
    // run.
    expect(await cache.get('page', async () => 'made again')).toBe('"after the change"')
    expect(started).toEqual(['before', 'after'])
  })

  it('keeps nothing when switched off', async () => {
    const { made, lookups, get } = cacheOf({ entries: 0, bytes: 1000 })
    // With no entries allowed, even two requests at the same time each make their own answer: two
    // here and one below give three.
    await Promise.all([get('page'), get('page')])
    await get('page')
    expect(made).toEqual(['page', 'page', 'page'])
    expect(lookups).toEqual([false, false, false])
  })
})
