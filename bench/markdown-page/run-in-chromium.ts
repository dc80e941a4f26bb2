// Builds the benchmark's page with Vite, serves it on loopback and measures it in Chromium.
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import { findChromium } from '../../scripts/ensure.mjs'
import { BATCH, SIZES, type SizeFigures } from './figures'

/**
 * A browser runs a module script only if it arrives with a JavaScript type; extensions not listed
 * here go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * With `configFile: false` no Vite config is picked up, so the Vue plugin, the `@` alias and the
 * compile-time flags the page needs are all given here.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': resolve(import.meta.dirname, '../../app') } },
    define: {
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  })
}

/**
 * Builds into a temporary directory, serves that over HTTP and returns what the page's own
 * `measure` gives. Callbacks passed to `evaluate` run inside the page and cannot see this module's
 * constants, so sizes and batch go in as arguments.
 */
export async function chromiumFigures(): Promise<SizeFigures[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'markdown-bench-'))
  await buildPage(outDir)
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    // The leading dot keeps the path relative: `/assets/a.js` resolves below `outDir`, where a
    // bare absolute path would replace it.
    const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`)
    if (!file.startsWith(outDir + '/')) return response.writeHead(404).end()
    readFile(file).then(
      body => response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction(() => 'markdownBench' in window)
    // a first round warms the code up
    await page.evaluate(batch => window.markdownBench.measure([4_000], batch), BATCH)
    // Without `await` here, `finally` would close the browser while the page is still measuring.
    return await page.evaluate(([sizes, batch]) => window.markdownBench.measure(sizes, batch), [SIZES, BATCH] as const)
  } finally {
    await browser.close()
    server.close()
    await rm(outDir, { recursive: true, force: true })
  }
}
