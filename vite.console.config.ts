// The staff console: a desktop front-end of its own, built apart from the phone app so that
// nothing of Element Plus or ECharts reaches the app's bundle or its first-screen weight.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compressedTwins } from './vite.config.ts'

const root = fileURLToPath(new URL('./console', import.meta.url))

export default defineConfig({
  root,
  base: './',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: fileURLToPath(new URL('./console/src/auto-imports.d.ts', import.meta.url)) }),
    Components({
      resolvers: [ElementPlusResolver()],
      dts: fileURLToPath(new URL('./console/src/components.d.ts', import.meta.url)),
      dirs: [],
    }),
    compressedTwins(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    // Element Plus's shared code and ECharts are large by nature; they load as their own chunks.
    chunkSizeWarningLimit: 1200,
  },
  // The dev server passes the console's API on to a service started beside it with npm start,
  // as if the page came from that service itself (its writes check the Origin).
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/console/api/': {
        target: process.env.CONSOLE_SERVICE ?? 'http://127.0.0.1:8080',
        changeOrigin: true,
        configure: (proxy, options) => {
          proxy.on('proxyReq', (request) => request.setHeader('Origin', String(options.target)))
        },
      },
    },
  },
})
