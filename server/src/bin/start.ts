import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { serviceRoot } from '../config'
import { runService, settingsOrExit } from '../ops/lifecycle'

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

// npm start: the newcomer's demo, on demo data; production runs the bundle (npm run serve).
const settings = settingsOrExit()
console.log('Starting the Marzeno demo: a new database gets the demo marketplace and demo accounts with known passwords.')
console.log('For a marketplace of your own: npm run build, then npm run serve (see server/DEPLOY.md).')
buildWhenStale({ name: 'app', sources: APP_SOURCES, config: 'vite.config.ts', outDir: settings.distDir })
buildWhenStale({ name: 'console', sources: CONSOLE_SOURCES, config: 'vite.console.config.ts', outDir: settings.consoleDistDir })
const app = await runService(settings, { demo: true })
if (settings.smsSender === 'console') {
  console.log(`Demo member: mobile ${settings.demoMobile}, password ${settings.demoPassword}`)
  if (app.demoStaffLogin === settings.staff.demoLogin) {
    console.log(`Demo admin of the staff console: login ${settings.staff.demoLogin}, password ${settings.staff.demoPassword}`)
  }
  console.log('Verification codes are printed here, marked as demo output.\n')
}
