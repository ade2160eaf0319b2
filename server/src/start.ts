import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app'
import { readConfig, serviceRoot } from './config'
import { ConsoleSmsSender, SmsOutbox } from './lib/sms-sender'

const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs)
}

/** Builds the app when dist/ is missing or older than what it is built from. */
function buildAppWhenStale(distDir: string): void {
  const built = path.join(distDir, 'index.html')
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  const sourcesAt = Math.max(...APP_SOURCES.map((name) => newestChange(path.join(serviceRoot, name))))
  if (builtAt >= sourcesAt) return
  console.log('Building the app…')
  const vite = path.join(serviceRoot, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: serviceRoot,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('the app build failed')
}

const settings = readConfig()
buildAppWhenStale(settings.distDir)
const app = await buildApp(settings, {
  sms: settings.smsSender === 'console' ? new ConsoleSmsSender() : new SmsOutbox(),
})
await app.listen({ host: settings.host, port: settings.port })

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`\nMarzeno is running. Open http://${shown}:${settings.port}/app/`)
if (settings.smsSender === 'console') {
  console.log(`Demo member: mobile ${settings.demoMobile}, password ${settings.demoPassword}`)
  console.log('Verification codes are printed here, marked as demo output.\n')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
