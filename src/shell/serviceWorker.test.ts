import { describe, expect, it } from 'vitest'
import type { HostBridge } from './bridge'
import { workerWanted } from './serviceWorker'

const host = {} as HostBridge

describe('the service worker', () => {
  it.each([
    ['a phone browser over HTTPS', 'https:', true, undefined, true],
    ['a phone browser on a loopback HTTP address', 'http:', true, undefined, true],
    ["the hybrid runtime's local files", 'file:', true, undefined, false],
    ['a page with the host bridge around it', 'https:', true, host, false],
    ['a browser without workers', 'https:', false, undefined, false],
  ])('is wanted for %s: %s', (_case, protocol, workers, hostBridge, wanted) => {
    // The key must be absent, not undefined, because the decision tests it with `in`.
    const navigator = (workers ? { serviceWorker: {} } : {}) as Navigator
    expect(workerWanted({ location: { protocol } as Location, navigator, hostBridge })).toBe(wanted)
  })
})
