import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { serviceRoot } from './config'
import { settingsOrExit } from './lifecycle'
import { SchemaTooNew } from './db/database'
import { DatabaseInUse } from './db/lock'
import { ConsoleSmsSender, SmsOutbox } from './lib/sms-sender'

const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
const CONSOLE_SOURCES = ['console', 'contract', 'vite.console.config.ts', 'vite.config.ts', 'package.json']

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs)
}

/** Builds a front-end into `outDir` when it is missing or older than what it is built from. */
function buildWhenStale(front: { name: string; sources: string[]; config: string; outDir: string }): void {
  const built = path.join(front.outDir, 'index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  const sourcesAt = Math.max(...front.sources.map((name) => newestChange(path.join(serviceRoot, name))))
  if (builtAt >= sourcesAt) return
  console.log(`Building the ${front.name}…`)
  const vite = path.join(serviceRoot, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--config', front.config, '--outDir', front.outDir, '--emptyOutDir'], {
    cwd: serviceRoot,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error(`the ${front.name} build failed`)
}

const settings = settingsOrExit()
buildWhenStale({ name: 'app', sources: APP_SOURCES, config: 'vite.config.ts', outDir: settings.distDir })
buildWhenStale({ name: 'console', sources: CONSOLE_SOURCES, config: 'vite.console.config.ts', outDir: settings.consoleDistDir })
const app = await buildApp(settings, {
  sms: settings.smsSender === 'console' ? new ConsoleSmsSender() : new SmsOutbox(),
  demo: {},
}).catch((error: unknown) => {
  if (!(error instanceof DatabaseInUse || error instanceof SchemaTooNew)) throw error
  // A second service on the same file, or an older one on a newer schema, says so and stops
  // without a stack trace.
  console.error(error.message)
  process.exit(1)
})
await app.listen({ host: settings.host, port: settings.port })

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`\nMarzeno is running. Open http://${shown}:${settings.port}/app/ (staff console: http://${shown}:${settings.port}/console/)`)
if (settings.smsSender === 'console') {
  console.log(`Demo member: mobile ${settings.demoMobile}, password ${settings.demoPassword}`)
  if (app.demoStaffLogin === settings.staff.demoLogin) {
    console.log(`Demo admin of the staff console: login ${settings.staff.demoLogin}, password ${settings.staff.demoPassword}`)
  }
  console.log('Verification codes are printed here, marked as demo output.\n')
}

// A stop lets the requests under way finish for a while, then cuts the connections that are
// left (a slow upload, say), so that the database is always closed cleanly.
async function stop(): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs)
  const giveUp = setTimeout(() => {
    console.error('The service did not close in time; stopping without it.')
    process.exit(1)
  }, settings.shutdownGraceMs + 5000)
  giveUp.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
  process.exit(0)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop())
