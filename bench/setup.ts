// What the browser figures share: one build of the app for the whole run (apart from dist/,
// which journeys running at the same time read), the real service serving it, and throttling.
import { join } from 'node:path'
import { build } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../server/testing/testServer'
import { projectRoot } from './weight'

export const benchDist = join(projectRoot, '.bench', 'app')

/** Builds the app with the project's own Vite settings into `.bench/app`. */
export async function buildBenchApp(): Promise<string> {
  await build({ root: projectRoot, logLevel: 'error', build: { outDir: benchDist, emptyOutDir: true } })
  return benchDist
}

/** The service with its demo data, serving the app built into `dist` at /app/. */
export async function startBenchService(dist: string, listings?: number): Promise<TestServer> {
  const previous = process.env.DIST_DIR
  process.env.DIST_DIR = dist
  try {
    return await startTestServer({ listings })
  } finally {
    if (previous === undefined) delete process.env.DIST_DIR
    else process.env.DIST_DIR = previous
  }
}

/** Lighthouse's mobile setting: 4x slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_THROTTLING = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
}

export async function throttle(page: Page, link: typeof MOBILE_THROTTLING = MOBILE_THROTTLING): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downloadBytesPerSecond,
    uploadThroughput: link.uploadBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown })
  return cdp
}
