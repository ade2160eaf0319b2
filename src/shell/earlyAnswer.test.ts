/*
 * Exercises the handover of one answer through `window.earlyAnswer`: a request made ahead of the
 * screen is left there, and the client's `get` takes it when the address matches, otherwise going
 * to `fetch`. Each test stubs `fetch` with a body that names its source, so the resolved value
 * shows which path served it. The first group sets the early answer by hand; the second lets
 * `primeFirstRequest` and `keepEarlyAnswerFor` manage it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepEarlyAnswerFor, primeFirstRequest } from './afterFirstScreen'
import { dropEarlyAnswer, get } from './client'
import { saveMember, runRecords } from './runRecords'

// The early answer and the member record outlive a test; a leftover token would add a header to
// the next `get` and make it drop its early answer.
afterEach(() => {
  vi.unstubAllGlobals()
  window.earlyAnswer = undefined
  runRecords.clear()
})

/**
 * Builds a new Response per call, because a body can be read only once.
 */
function stubFetch(body: string) {
  const fetch = vi.fn(async () => new Response(body))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe("the start page's request for the first screen", () => {
  it('answers the first home load once, then the client asks again', async () => {
    const fetch = stubFetch('{"from":"client"}')
    window.earlyAnswer = { path: '/', answer: Promise.resolve({ status: 200, body: '{"from":"start page"}' }) }
    await expect(get('/')).resolves.toEqual({ from: 'start page' })
    expect(fetch).not.toHaveBeenCalled()
    await expect(get('/')).resolves.toEqual({ from: 'client' })
  })

  it("answers a listing's detail when the start page asked for that one", async () => {
    const fetch = stubFetch('{"from":"client"}')
    window.earlyAnswer = { path: '/api.php/Shujuinfo/show/id/58', answer: Promise.resolve({ status: 200, body: '{"from":"start page"}' }) }
    await expect(get('/api.php/Shujuinfo/show/id/58')).resolves.toEqual({ from: 'start page' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('is asked again by the client when it failed', async () => {
    const fetch = stubFetch('{"from":"client"}')
    // `get` attaches its catch before it first yields, so this rejection is never reported as
    // unhandled.
    window.earlyAnswer = { path: '/', answer: Promise.reject(new TypeError('offline')) }
    await expect(get('/')).resolves.toEqual({ from: 'client' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('keeps its error status for the failure handler', async () => {
    stubFetch('{}')
    // An early answer that resolves with a bad status counts as an answer: it is not asked for
    // again, and the 503 becomes the ServiceError's status.
    window.earlyAnswer = { path: '/', answer: Promise.resolve({ status: 503, body: 'oops' }) }
    await expect(get('/')).rejects.toMatchObject({ status: 503 })
  })

  it('waits past requests to other addresses for its own', async () => {
    const fetch = stubFetch('{"from":"client"}')
    window.earlyAnswer = { path: '/', answer: Promise.resolve({ status: 200, body: '{"from":"start page"}' }) }
    // The parameters make the address `/api.php/Ajax/getRegion.html?type=3`, which differs from
    // `/`, so the early answer stays for the next call.
    await expect(get('/api.php/Ajax/getRegion.html', { type: 3 })).resolves.toEqual({ from: 'client' })
    await expect(get('/')).resolves.toEqual({ from: 'start page' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The rows hold functions so that the member is saved, or the answer dropped, inside the test.
  // The saved token adds an Authorization header, which makes the request unfit for an answer
  // fetched without one.
  it.each([
    ['a member request to its address', () => (saveMember({ hyid: 1, token: 't' }), get('/'))],
    ['a request after the first screen was left', () => (dropEarlyAnswer(), get('/'))],
  ])('is dropped for %s', async (_case, request) => {
    const fetch = stubFetch('{"from":"client"}')
    window.earlyAnswer = { path: '/', answer: Promise.resolve({ status: 200, body: '{"from":"start page"}' }) }
    await expect(request()).resolves.toEqual({ from: 'client' })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(window.earlyAnswer).toBeUndefined()
  })
})

describe("a later screen's first request, started beside its code", () => {
  // The client compares whole addresses, so the order of the parameters and the empty ones count
  // too.
  const LIST = '/api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='

  it('is sent once, and the screen takes it instead of asking again', async () => {
    const fetch = stubFetch('{"from":"primed"}')
    primeFirstRequest('/sellShop')
    primeFirstRequest('/sellShop')
    keepEarlyAnswerFor('/sellShop')
    await expect(get(LIST)).resolves.toEqual({ from: 'primed' })
    // One call covers both primings and the screen's own `get`.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a route without a first request of its own', () => primeFirstRequest('/user')],
    ['a member, whose screens send his token', () => (saveMember({ hyid: 1, token: 't' }), primeFirstRequest('/sellShop'))],
  ])('is not sent for %s', (_case, prime) => {
    const fetch = stubFetch('{}')
    prime()
    expect(fetch).not.toHaveBeenCalled()
    expect(window.earlyAnswer).toBeUndefined()
  })

  it('is dropped when the navigation ends on another screen', () => {
    stubFetch('{}')
    primeFirstRequest('/sellShop')
    keepEarlyAnswerFor('/findShop')
    expect(window.earlyAnswer).toBeUndefined()
  })
})
