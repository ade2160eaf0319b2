import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'console/src/**/*.test.ts'],
            environment: 'happy-dom',
            // Room for the first import of a lazily loaded widget on a machine that other work loads.
            testTimeout: 20000,
            // A poll waits for a condition; a second (vitest's default) is too short when other work loads the machine.
            expect: { poll: { timeout: 10_000 } },
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/test/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
            // A shared service is built in a hook; on a fresh machine its seed draws the demo photos first.
            hookTimeout: 30000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60000,
            hookTimeout: 60000,
            // Screens load their code and answers on first use: a poll gets the time a slow machine needs.
            expect: { poll: { timeout: 15_000 } },
          },
        },
      ],
    },
  }),
)
