import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/** the throwaway PostgreSQL server of `npm test` (scripts/postgres.mjs) */
const postgres = process.env.VORNIX_TEST_POSTGRES_URL

// what a test waits for in the background (a file written, a slot given back) can take seconds under that load;
// a poll that never succeeds still ends with its test's limit
const POLL = { timeout: 15_000 } as const

const serverTests = {
  root: import.meta.dirname,
  environment: 'node',
  // the service's tests start services, decoders and child processes: these limits hold on an 8-core machine
  // running two suites at once, and a hang still fails
  testTimeout: 60_000,
  hookTimeout: 60_000,
  expect: { poll: POLL },
} as const

export default mergeConfig(viteConfig, defineConfig({
  test: {
    root: import.meta.dirname,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: import.meta.dirname,
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          // some start the service or render long streams: limits that hold on a busy machine
          testTimeout: 20_000,
          hookTimeout: 60_000,
          expect: { poll: POLL },
          // vant's style entries import .css, which only Vite (not Node) can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'bench',
          root: import.meta.dirname,
          include: ['bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          ...serverTests,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { VORNIX_TEST_POSTGRES_URL: '' },
        },
      },
      // the service's suite once more on PostgreSQL, when the test script has started a server for it
      ...(postgres ? [{ test: { name: 'server-postgres', ...serverTests, include: ['server/**/*.test.ts'], env: { VORNIX_TEST_POSTGRES_URL: postgres } } }] : []),
    ],
  },
}))
