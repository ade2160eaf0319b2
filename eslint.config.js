import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import { layers } from './eslint.layers.js'

const SERVICE_ENTRY_ONLY = ['server/src/bin', 'server/src/demo', 'server/src/ops']
const EXCEPT = {
  // Services refuse what breaks their rules.
  'server/src/services': ['server/src/http/refusal.ts'],
  // The demo is seeded only when asked, by a dynamic import that the production bundle replaces.
  'server/src/app.ts': ['server/src/demo/seed.ts'],
}

/**
 * One lint block per layer of the service: its own forbidden folders, and the entry points'
 * folders that only bin/ and the tests load. A service may still throw a refusal (http/refusal.ts);
 * bin/, demo/, ops/, the tests and the test server may import anything.
 */
function serviceLayers(forbidden) {
  return Object.entries(forbidden).map(([layer, folders]) => ({
    files: layer.endsWith('.ts') ? [layer] : [`${layer}/**`],
    rules: {
      'layers/forbidden-folders': [
        'error',
        {
          folders: ['src', 'console', 'e2e', 'bench', ...folders, ...SERVICE_ENTRY_ONLY],
          except: EXCEPT[layer] ?? [],
        },
      ],
    },
  }))
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/auto-imports.d.ts', 'src/components.d.ts', 'dist-console/**', 'dist-server/**', 'console/src/auto-imports.d.ts', 'console/src/components.d.ts', '.bench/**'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Imports point one way: everybody may use the contract, the contract uses nobody, and
  // the app and the service never reach into each other.
  { plugins: { layers } },
  {
    files: ['contract/**'],
    rules: {
      'layers/forbidden-folders': ['error', { folders: ['src', 'console', 'server', 'e2e', 'bench'] }],
      'no-restricted-imports': ['error', { patterns: ['vue', 'vue-router', 'vant', 'fastify', 'kysely', 'node:*'] }],
    },
  },
  {
    files: ['browser/**'],
    rules: {
      'layers/forbidden-folders': ['error', { folders: ['src', 'console', 'server', 'contract', 'e2e', 'bench'] }],
      'no-restricted-imports': ['error', { patterns: ['vue', 'vue-router', 'vant', 'element-plus', 'fastify', 'kysely', 'node:*'] }],
    },
  },
  { files: ['server/**'], rules: { 'layers/forbidden-folders': ['error', { folders: ['src', 'console', 'e2e', 'bench'] }] } },
  // The service's layers: routes ask services, services ask repositories, repositories ask the
  // database. lib/ knows no domain; nothing but the entry points and the tests loads bin/ or demo/.
  ...serviceLayers({
    'server/src/routes': ['server/src/repos', 'server/src/db'],
    'server/src/http': ['server/src/routes', 'server/src/repos', 'server/src/db'],
    'server/src/plugins': ['server/src/routes/app', 'server/src/routes/api', 'server/src/routes/console'],
    'server/src/services': ['server/src/routes', 'server/src/plugins', 'server/src/http', 'server/src/app.ts'],
    'server/src/repos': ['server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/http', 'server/src/app.ts'],
    'server/src/db': ['server/src/repos', 'server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/http', 'server/src/app.ts'],
    // A migration that fills new tables from existing rows writes them by the repositories' own rules.
    'server/src/db/migrations': ['server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/http', 'server/src/app.ts'],
    'server/src/app.ts': [],
    'server/src/config.ts': ['server/src/repos', 'server/src/services', 'server/src/routes', 'server/src/http', 'server/src/db'],
    'server/src/lib': [
      'server/src/repos', 'server/src/services', 'server/src/routes', 'server/src/plugins', 'server/src/http', 'server/src/db',
      'server/src/app.ts', 'server/src/ops', 'server/src/demo',
    ],
  }),
  {
    files: ['src/**'],
    rules: {
      'layers/forbidden-folders': ['error', { folders: ['console', 'server', 'e2e', 'bench'] }],
      // The phone app takes the request schemas for their types alone, so TypeBox stays out of its bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', '**/contract/schemas', '**/contract/console'],
              allowTypeImports: true,
              message: 'import only types from the request schemas in the phone app',
            },
          ],
        },
      ],
    },
  },
  { files: ['console/**'], rules: { 'layers/forbidden-folders': ['error', { folders: ['src', 'server', 'e2e', 'bench'] }] } },
  // The app's data code is pure: no Vue, no router, no toasts, nothing that shows or fetches.
  {
    files: ['src/data/**'],
    rules: {
      'layers/forbidden-folders': [
        'error',
        { folders: ['console', 'server', 'e2e', 'bench', 'src/shell', 'src/composables', 'src/components', 'src/screens'] },
      ],
      'no-restricted-imports': ['error', { patterns: ['vue', 'vue-router', 'vant', 'vant/*'] }],
    },
  },
  // Widgets and composables serve the screens and know none of them.
  {
    files: ['src/components/**', 'src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'layers/forbidden-folders': ['error', { folders: ['console', 'server', 'e2e', 'bench', 'src/screens'] }] },
  },
)
