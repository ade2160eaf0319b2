import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { VitePWA } from 'vite-plugin-pwa'
import { firstRequestPath } from './src/shell/earlyRequest.ts'
import { SCREEN_SOURCES, screenAddresses } from './src/shell/routeTable.ts'
import { packageSettings, webAppManifest } from './src/shell/packageSettings.ts'

// Screens are split per route, but the first: the entry holds the home screen and the layout
// around it (the router imports them). A start on another screen asks for that screen's chunks
// from the start page; every chunk is listed for the app to prefetch once the first screen is drawn.

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** A chunk's file with every chunk and style it imports, leaving out what `known` holds. */
function chunkFiles(bundle: Bundle, fileName: string, known: (name: string) => boolean, into = new Set<string>()): Set<string> {
  const item = bundle[fileName]
  if (!item || item.type !== 'chunk' || into.has(fileName) || known(fileName)) return into
  into.add(fileName)
  item.viteMetadata?.importedCss.forEach((css) => known(css) || into.add(css))
  item.imports.forEach((imported) => chunkFiles(bundle, imported, known, into))
  return into
}

function prefetchScreens(): Plugin {
  return {
    name: 'marzeno-prefetch-screens',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const files = Object.values(bundle)
          .map((item) => item.fileName)
          .filter((name) => /\.(js|css)$/.test(name) && !html.includes(name))
          .sort()
        const later = files.map((name) => `./${name}`)
        // A start on another route (a link into a listing, say) asks for that screen's code; the
        // first screen (also where an address the table does not know leads) needs none.
        const routeFiles: Record<string, string[]> = {}
        for (const [address, path] of screenAddresses()) {
          const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(SCREEN_SOURCES[path]))
          if (!chunk || chunk.type !== 'chunk') continue
          const needed = chunkFiles(bundle, chunk.fileName, (name) => html.includes(name))
          routeFiles[address] = [...needed].map((name) => `./${name}`)
        }
        const tags: HtmlTagDescriptor[] = []
        // Asked for before the start page's style sheets, which hold back any script after them
        // until they have loaded; the styles are applied after them, in their order.
        tags.push({
          tag: 'script',
          children: `try{(function(){var p=location.hash.replace(/^#/,'').split('?')[0],f=${JSON.stringify(routeFiles)}[p]||[];window.startFiles=f;f.forEach(function(h){var l=document.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=h;document.head.appendChild(l)})})()}catch(e){}`,
          injectTo: 'head-prepend',
        })
        tags.push({
          tag: 'script',
          children: `try{(window.startFiles||[]).forEach(function(h){if(!/\\.css$/.test(h))return;var l=document.createElement('link');l.rel='stylesheet';l.href=h;document.head.appendChild(l)})}catch(e){}`,
          injectTo: 'head',
        })
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: 'prefetch-files' },
          children: JSON.stringify(later),
          injectTo: 'head',
        })
        return { html, tags }
      },
    },
  }
}

// V8 compiles a script that begins with this comment whole, on a background thread while it
// arrives, instead of each function on the main thread at its first call. The first screen's
// code calls most of itself at the start, so it is marked; other screens' code is left lazy.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

function eagerFirstScreen(): Plugin {
  return {
    name: 'marzeno-eager-first-screen',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the entry, so that the comment comes first in it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = new Set<string>()
        Object.values(bundle)
          .filter((item) => item.type === 'chunk' && item.isEntry)
          .forEach((item) => chunkFiles(bundle, item.fileName, () => false, first))
        for (const name of first) {
          const item = bundle[name]
          if (item?.type === 'chunk') item.code = EAGER_COMPILE + item.code
        }
      },
    },
  }
}

// The first screen's data is asked for by the start page at once, beside the app's code,
// with its body read too, so that the screen's first request finds it complete and draws it
// in the same frame as its first render.
function earlyFirstRequest(serviceBase: string): Plugin {
  const base = JSON.stringify(serviceBase && !serviceBase.endsWith('/') ? `${serviceBase}/` : serviceBase)
  return {
    name: 'marzeno-early-first-request',
    apply: 'build',
    // After the screens' preloads, so that this request is the page's first, ahead of them.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          children: `try{(function(){var p=(${firstRequestPath.toString()})(location.hash);if(p===undefined)return;var a=fetch((${base}||location.origin+'/')+p.slice(1),{credentials:'omit'}).then(function(r){return r.text().then(function(t){return{status:r.status,body:t}})});a.catch(function(){});window.earlyAnswer={path:p,answer:a}})()}catch(e){}`,
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

// Compressed twins of the text files, for servers that send a file's .br or .gz as it is.
// They are made from the files as written, after every other plugin has had its say.
export function compressedTwins(): Plugin {
  return {
    name: 'marzeno-compressed-twins',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(fileName)) continue
        const source = readFileSync(join(outDir, fileName))
        if (source.length < 1024) continue
        const brotli = brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
        writeFileSync(join(outDir, `${fileName}.br`), brotli)
        writeFileSync(join(outDir, `${fileName}.gz`), gzipSync(source, { level: 9 }))
      }
    },
  }
}

function packageFiles(): Plugin {
  return {
    name: 'marzeno-package-settings',
    apply: 'build',
    generateBundle() {
      const settings = packageSettings({
        serviceBase: process.env.VITE_SERVICE_BASE,
        siteBase: process.env.VITE_SITE_BASE,
      })
      this.emitFile({ type: 'asset', fileName: 'manifest.json', source: `${JSON.stringify(settings, null, 2)}\n` })
      this.emitFile({ type: 'asset', fileName: 'site.webmanifest', source: `${JSON.stringify(webAppManifest, null, 2)}\n` })
    },
  }
}

// Vant's icon font is embedded in its CSS; the copy it names on a public font host as a fallback
// would send every phone to that host, and the service's policy blocks it anyway.
const embeddedFontsOnly = {
  postcssPlugin: 'marzeno-embedded-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, visit: (decl: { value: string }) => void): void }) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      })
    },
  },
}

/** The files that the start page itself names in its tags: its code, preloads and styles. */
export function startPageFiles(html: string): string[] {
  const tagged = html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref)="\.?\/?([^"]+)"/g)
  return [...new Set([...tagged].map((match) => match[1]))]
}

// The phone browser's worker: the start page and the first screen's code and styles are kept
// under the build's hashes, so a repeat visit starts without the network, and a new build replaces
// the whole set at once. Every other screen's code is kept as it is fetched (its name is its
// hash), and so are the picture sizes, which never change under their names. Answers of the
// service are never kept: they always come from the service, and fail as they fail.
function serviceWorker(): Plugin[] {
  let outDir = 'dist'
  return [
    {
      name: 'marzeno-worker-out-dir',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir)
      },
    },
    ...VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', '.vite/**'],
        manifestTransforms: [
          (entries) => {
            const first = new Set(['index.html', ...startPageFiles(readFileSync(join(outDir, 'index.html'), 'utf8'))])
            return { manifest: entries.filter((entry) => first.has(entry.url)), warnings: [] }
          },
        ],
        // Hash routing: the start page is the only page, and the precache answers it.
        navigateFallback: null,
        directoryIndex: 'index.html',
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // A new build's worker waits while a page of the old build is open, so that the old
        // worker serves that page all of its old files; it takes over at the next start, when no
        // page of the old build is left. The first worker of all takes the open page at once.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'marzeno-screens',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
              // The service varies its files by Origin; a style asked for by a plain link (the start
              // page's) and the same style asked for by the code loader are one file under a hash.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.includes('/public/uploads/') && /\.w\d+\.(webp|jpg)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'marzeno-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
              matchOptions: { ignoreVary: true },
            },
          },
        ],
      },
    }),
  ]
}

export default defineConfig(({ mode }) => ({
  base: './',
  // Every component is written with setup(), so the Options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    prefetchScreens(),
    eagerFirstScreen(),
    earlyFirstRequest(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_BASE ?? ''),
    packageFiles(),
    compressedTwins(),
    serviceWorker(),
  ],
  css: {
    postcss: {
      // Styles are written for a 375-pixel-wide phone; one rem is a tenth of the screen width.
      plugins: [
        pxtorem({ rootValue: 37.5, propList: ['*'], selectorBlackList: [':root'], minPixelValue: 2 }),
        embeddedFontsOnly,
      ],
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        // Seven characters (the shortest the bundler allows for this many chunks): the entry lists
        // every chunk's name for its loaders, and those names are bytes that do not compress.
        chunkFileNames: 'assets/[hash:7].js',
        assetFileNames: 'assets/[hash:7][extname]',
      },
      // Imported constants (the icons' path data) go into each chunk that uses them, so that what two
      // screens share costs neither of them a chunk of its own.
      optimization: { inlineConst: { mode: 'all' } },
    },
    // Every web view the app runs in reads module preloads itself (Chromium since 66, Safari
    // since 17); the polyfill was bytes of the start page's code that none of them runs.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
}))
