// The first page's JavaScript: what a phone downloads (gzip) before the home screen shows, against the
// 150 KB budget. Chat-only code (the Markdown renderer, the highlighter, the cleaner, the emoji table) must not be in it.
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { findChromium } from '../scripts/ensure.mjs'
import { startTestServices } from '../server/test/service'

const root = resolve(import.meta.dirname, '..')
const BUDGET_KB = 150

export default async function firstPage(): Promise<void> {
  // always a fresh build: a stale one would measure stale code
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const scripts = new Map<string, { size: number, inWorker: boolean }>()
    const workers = new Set<string>()
    page.on('worker', worker => void workers.add(worker.url()))
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return
      const body = await response.body().catch(() => null)
      const inWorker = workers.has(response.url())
      if (body) scripts.set(new URL(response.url()).pathname, { size: gzipSync(body, { level: 9 }).length, inWorker })
    })
    await page.goto(services.urls.app, { waitUntil: 'networkidle' })
    const kb = (worker: boolean) => [...scripts.values()].filter(({ inWorker }) => inWorker === worker).reduce((sum, { size }) => sum + size, 0) / 1024
    const onPage = kb(false)
    console.log(`first page JavaScript (gzip): ${onPage.toFixed(1)} KB on the page, ${(onPage / BUDGET_KB).toFixed(2)}× the ${BUDGET_KB} KB budget;`
      + ` ${kb(true).toFixed(1)} KB more in the database worker`)
    for (const [path, { size }] of [...scripts].sort((a, b) => b[1].size - a[1].size)) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${path}`)
    const chatOnly = [...scripts.keys()].filter(path => /markdown|highlight|purify|emoji/i.test(path))
    console.log(`chat-only modules on the first page: ${chatOnly.length ? chatOnly.join(', ') : 'none'}`)
  } finally {
    await browser.close()
    await services.close()
  }
}
