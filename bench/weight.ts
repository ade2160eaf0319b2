// First-screen weight: the gzip bytes of the JS and CSS that the start page and /index need,
// followed through the build's manifest, beside a bare Vue + vue-router app built in the same run.
//   tsx bench/weight.ts [--check] [--dist <folder>]
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { SCREEN_SOURCES, START_ADDRESS } from '../src/shell/routeTable'
import { atMost, isMain, KB, option, runAlone, withinRatio, type Figure } from './figures'

export const projectRoot = resolve(import.meta.dirname, '..')

/** Manifest keys of what the first screen loads besides the entry (which holds the home layout, and the home screen unless it is a chunk of its own). */
const FIRST_SCREEN = [SCREEN_SOURCES[START_ADDRESS]]
const FONT = /\.(woff2?|ttf|otf|eot)$/i

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface Weight {
  files: string[]
  js: number
  css: number
  fonts: string[]
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length
}

/** The static closure of the given manifest keys: every chunk, style sheet and asset they pull in. */
export function closure(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build's manifest has no entry for ${key}`)
    files.add(chunk.file)
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return [...files]
}

/** Style sheets that carry a font inline (an icon font as a data: address) or by address. */
export function fontFaces(css: string): string[] {
  return (css.match(/@font-face\s*{[^}]*}/g) ?? []).filter((rule) => /url\(\s*['"]?(data:|[^)]*\.(woff2?|ttf|otf|eot))/i.test(rule))
}

/** What the start page and the home screen load from the build in `dist` (built with `build.manifest`). */
export function firstScreenWeight(dist: string, keys: string[] = FIRST_SCREEN): Weight {
  let manifest: Manifest
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  } catch {
    throw new Error(`no build manifest in ${dist}: run "npm run build" first`)
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The start page's own tags count too, whatever the manifest says (prefetches do not: they wait for idle time).
  const tagged = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="\.?\/?([^"]+)"/g)].map(
    (match) => match[1],
  )
  // A screen that is no chunk of its own (the first screen, which the entry holds) is in the entry's closure.
  const chunks = keys.filter((key) => key in manifest)
  const files = [...new Set([...closure(manifest, ['index.html', ...chunks]), ...tagged])].sort()
  const weight: Weight = { files, js: 0, css: 0, fonts: [] }
  for (const file of files) {
    const path = join(dist, file)
    if (file.endsWith('.js')) weight.js += gzipSize(path)
    else if (file.endsWith('.css')) {
      weight.css += gzipSize(path)
      if (fontFaces(readFileSync(path, 'utf8')).length) weight.fonts.push(`${file} (@font-face)`)
    } else if (FONT.test(file)) weight.fonts.push(file)
  }
  return weight
}

/**
 * A bare Vue + vue-router app with one lazily loaded route whose screen is `home` (a single-file
 * component), built with the project's Vite into `<root>/dist`. The caller removes `root`.
 */
export async function buildBareVueApp(name: string, home: string): Promise<{ root: string; dist: string }> {
  const root = join(projectRoot, '.bench', `${name}-${process.pid}`)
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  const sources: Record<string, string> = {
    'index.html':
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
    'main.ts': [
      "import { createApp } from 'vue'",
      "import { createRouter, createWebHashHistory } from 'vue-router'",
      "import App from './App.vue'",
      "const routes = [{ path: '/', component: () => import('./Home.vue') }]",
      "createApp(App).use(createRouter({ history: createWebHashHistory(), routes })).mount('#app')",
    ].join('\n'),
    'App.vue': '<template><router-view /></template>',
    'Home.vue': home,
  }
  for (const [file, source] of Object.entries(sources)) writeFileSync(join(root, file), source)
  try {
    await build({
      root,
      configFile: false,
      base: './',
      logLevel: 'silent',
      plugins: [vue()],
      build: { outDir: join(root, 'dist'), target: 'es2020', manifest: true },
    })
  } catch (error) {
    rmSync(root, { recursive: true, force: true })
    throw error
  }
  return { root, dist: join(root, 'dist') }
}

/** Weighs the first screen of a bare Vue + vue-router app. */
export async function floorWeight(): Promise<Weight> {
  const { root, dist } = await buildBareVueApp('floor', '<template><p>home</p></template>')
  try {
    return firstScreenWeight(dist, ['Home.vue'])
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

export const JS_FACTOR = 1.5
export const CSS_MAX_KB = 10

export async function weightFigures(dist = join(projectRoot, 'dist')): Promise<Figure[]> {
  const app = firstScreenWeight(dist)
  const floor = await floorWeight()
  const kb = (bytes: number) => Math.round((bytes / KB) * 10) / 10
  const fonts: Figure = {
    name: 'first screen: fonts',
    unit: 'files',
    value: app.fonts.length,
    budget: 'no icon font',
    ok: app.fonts.length === 0,
    note: app.fonts.length ? app.fonts.join(', ') : undefined,
  }
  return [
    withinRatio('first screen: JS gzip', 'KB', kb(app.js), kb(floor.js), JS_FACTOR),
    atMost('first screen: CSS gzip', 'KB', kb(app.css), CSS_MAX_KB, kb(floor.css)),
    fonts,
  ]
}

if (isMain(import.meta.filename)) {
  // Without --check the figures are only printed for a look.
  const dist = resolve(option('--dist') ?? join(projectRoot, 'dist'))
  runAlone(() => weightFigures(dist), process.argv.includes('--check'))
}
