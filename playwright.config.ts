import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/ensure.mjs'

const root = import.meta.dirname
/** Chromium's switches for every test; a test that needs its own microphone input adds to them. */
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
  '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

export default defineConfig({
  testDir: `${root}/e2e`,
  testMatch: '**/*.test.ts',
  globalSetup: `${root}/e2e/global-setup.ts`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // limits that hold on an 8-core machine running two suites at once; a hang still fails
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: `${root}/test-results`,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write', 'microphone'],
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
})
