import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import { build, type Plugin } from 'esbuild'

// npm run build:server (part of npm run build): the service and its staff and backup tools as
// one folder of plain JavaScript with source maps, started with `node` alone. Packages stay
// outside the bundle and load from node_modules, so each one it imports must be a runtime
// dependency, or a production install (npm ci --omit=dev) could not start it.

const root = path.resolve(import.meta.dirname, '..')
const ENTRIES = { serve: 'server/src/bin/serve.ts', staff: 'server/src/bin/staffCli.ts', backup: 'server/src/bin/backupCli.ts' }

// Production never seeds: the demo marketplace (and the pictures it draws) stays out of the bundle.
const withoutDemo: Plugin = {
  name: 'without-demo',
  setup(bundler) {
    bundler.onResolve({ filter: /^\.\/demo\/seed$/ }, () => ({ path: 'seed', namespace: 'without-demo' }))
    bundler.onLoad({ filter: /.*/, namespace: 'without-demo' }, () => ({
      contents: "export async function seedDemo() { throw new Error('the production bundle holds no demo data: npm start runs the demo') }",
      loader: 'js',
    }))
  },
}

/** Bundles the service into `outdir` (emptied first); answers the packages it imports. */
export async function bundleService(outdir = path.join(root, 'dist-server')): Promise<string[]> {
  fs.rmSync(outdir, { recursive: true, force: true })
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22.12',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    define: { SERVICE_BUNDLE: 'true' },
    plugins: [withoutDemo],
    logLevel: 'warning',
  })

  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  const builtins = new Set(builtinModules)
  const packageOf = (name: string) => name.split('/').slice(0, name.startsWith('@') ? 2 : 1).join('/')
  const imported = new Set(
    Object.values(result.metafile.outputs)
      .flatMap((output) => output.imports)
      .filter((entry) => entry.external && !entry.path.startsWith('node:') && !builtins.has(entry.path))
      .map((entry) => packageOf(entry.path)),
  )
  const missing = [...imported].filter((name) => !(name in manifest.dependencies))
  if (missing.length) throw new Error(`The service bundle imports packages that are not runtime dependencies: ${missing.join(', ')}`)

  fs.cpSync(path.join(root, 'server/assets/fake.jpg'), path.join(outdir, 'assets/fake.jpg'))
  return [...imported].sort()
}

if (process.argv[1] === import.meta.filename) {
  try {
    const imported = await bundleService()
    console.log(`dist-server/: ${Object.keys(ENTRIES).map((name) => `${name}.js`).join(', ')} (imports ${imported.join(', ')})`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
