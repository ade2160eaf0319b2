// npm run staff / npm run backup: where the development tools are installed, the tool runs from
// its sources (never stale); in a production install (npm ci --omit=dev) from the bundle that
// npm run build made in dist-server/.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const SOURCES = { staff: 'server/src/bin/staffCli.ts', backup: 'server/src/bin/backupCli.ts' }
const [tool, ...args] = process.argv.slice(2)
if (!(tool in SOURCES)) {
  console.error(`usage: node scripts/service-tool.mjs ${Object.keys(SOURCES).join('|')} [arguments]`)
  process.exit(2)
}

function hasTsx() {
  try {
    import.meta.resolve('tsx')
    return true
  } catch {
    return false
  }
}

const bundle = path.join(root, 'dist-server', `${tool}.js`)
let command
if (hasTsx()) command = ['--import', 'tsx', path.join(root, SOURCES[tool])]
else if (fs.existsSync(bundle)) command = ['--enable-source-maps', bundle]
else {
  console.error('The service is not built: run npm run build where the development tools are installed.')
  process.exit(1)
}
const result = spawnSync(process.execPath, [...command, ...args], { stdio: 'inherit' })
process.exit(result.status ?? 1)
