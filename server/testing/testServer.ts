import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app'
import { readConfig } from '../src/config'
import { totpFor } from '../src/services/console/staffAccounts'
import type { StaffAccount } from '../src/services/console/startingStaff'
import { SmsOutbox } from '../src/lib/smsSender'

export interface TestServer {
  /** The service base, with a trailing slash. */
  url: string
  /** The built app as this service serves it. */
  appUrl: string
  lastSmsCode(mobile: string): string | undefined
  /** The names of the stored uploads, without their display sizes. */
  uploadedFiles(): string[]
  demo: { mobile: string; password: string }
  /** Staff accounts ready to log in to the console: the admin has the second factor set up. */
  staff: { admin: Required<StaffAccount>; moderator: StaffAccount }
  /** The authenticator app's current code for a second-factor secret. */
  totpCode(secret: string): string
  /** Moves the service's clock on, as if that much time had passed (logins age with it). */
  advanceClock(ms: number): void
  close(): Promise<void>
}

/** The known staff accounts of every test server. */
export const TEST_STAFF = {
  admin: {
    login: 'journey-admin', name: '测试管理员', role: 'admin', password: 'journey-admin-password',
    totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    // An authenticator code is taken once: a journey that logs the admin in again within the
    // same half minute uses one of these instead.
    recoveryCodes: Array.from({ length: 10 }, (_, i) => `test${i}-recov`),
  },
  moderator: { login: 'journey-moderator', name: '测试客服', role: 'moderator', password: 'journey-moderator-password' },
} as const satisfies Record<string, StaffAccount>

/**
 * The real service on a free loopback port, on a temporary seeded database and upload
 * folder that are removed again on close. Verification codes are kept for the test to read.
 */
export async function startTestServer(opts: { listings?: number } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-test-'))
  const settings = readConfig({
    DATABASE_FILE: path.join(dir, 'marzeno.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DIST_DIR: process.env.DIST_DIR ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    SMS_SENDER: 'memory',
    LOG_LEVEL: 'silent',
    // A cheap password hash for the journeys; production hashes at N = 2^17.
    PASSWORD_SCRYPT_N: '1024',
    // The journeys' process also drives the browser: its event loop lags for reasons no request
    // caused, which must not turn the service away.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    // A journey's browser contexts are many visitors on one address, more than one client's share.
    CONNECTIONS_PER_ADDRESS: '0',
  })
  const outbox = new SmsOutbox()
  let offset = 0
  let app
  try {
    const staff = [TEST_STAFF.admin, TEST_STAFF.moderator]
    app = await buildApp(settings, { sms: outbox, now: () => Date.now() + offset, demo: { listings: opts.listings }, logger: false, staff })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await app?.close()
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/`
  const listening = app
  return {
    url,
    appUrl: `${url}app/index.html`,
    lastSmsCode: (mobile) => outbox.last(mobile),
    uploadedFiles: () =>
      fs.existsSync(settings.uploadDir)
        ? fs.readdirSync(settings.uploadDir).filter((name) => /^[0-9a-f]{32}\.[a-z]+$/.test(name))
        : [],
    demo: { mobile: settings.demoMobile, password: settings.demoPassword },
    staff: { admin: { ...TEST_STAFF.admin }, moderator: { ...TEST_STAFF.moderator } },
    totpCode: (secret) => totpFor('', secret).generate({ timestamp: Date.now() + offset }),
    advanceClock(ms) {
      offset += ms
    },
    async close() {
      await listening.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
