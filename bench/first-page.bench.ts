// The first page's JavaScript: what a phone downloads (gzip) before the first screen shows, on a cold start
// signed out (the sign-in screen) and signed in (the home screen), against the 100 KB goal. Chat-only code (the
// Markdown renderer, the highlighter, the cleaner, the emoji table) must not be in it, and the sign-in screen
// must not load the database engine.
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../scripts/ensure.mjs'
import { signInOver } from '../server/test/child'
import { startTestServices } from '../server/test/service'
import { reportGoal } from './goals'

const root = resolve(import.meta.dirname, '..')
const GOAL_KB = 100
const SIGN_IN_PAGE = 'pages/login/login'
const HOME_PAGE = 'pages/index/index'

interface FirstLoad {
  /**
   * Keyed by URL path, so a script fetched twice counts once, with the later response's figures.
   * Sizes are gzip bytes and become KB only in report().
   */
  scripts: Map<string, { size: number, inWorker: boolean }>
  wasmKb: number
  signInPages: number
}

/**
 * Each call gets a browser context of its own, so neither cached files nor localStorage pass from
 * one load to the next. Service workers are blocked so that none can answer a request in place of
 * the server.
 */
async function firstLoad(browser: Browser, appUrl: string, user: { id: number, authToken: string } | null, screen: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  if (user) {
    // An init script runs before the page's own scripts, so the app finds the token and the stored
    // user already there when it starts.
    await page.addInitScript((user) => {
      localStorage.setItem('auth-token', user.authToken)
      localStorage.setItem('app-store', JSON.stringify({ userInfo: { id: user.id, username: '', avatar: '' }, firstLaunch: false }))
    }, user)
  }
  const scripts = new Map<string, { size: number, inWorker: boolean }>()
  const workers = new Set<string>()
  let wasmKb = 0
  // Both listeners have to be attached before goto(), or the earliest responses would go
  // uncounted.
  page.on('worker', worker => void workers.add(worker.url()))
  page.on('response', async (response) => {
    // A body that cannot be read, such as a redirect's, gives null and the response is left out of
    // the figures.
    const body = await response.body().catch(() => null)
    if (!body) return
    // WebAssembly is added before the resource type check, which would drop it when it is loaded
    // through fetch. The body arrives decoded and is compressed again here, so the figure does not
    // depend on how the server encodes it.
    if (new URL(response.url()).pathname.endsWith('.wasm')) wasmKb += gzipSync(body, { level: 9 }).length / 1024
    if (response.request().resourceType() !== 'script') return
    scripts.set(new URL(response.url()).pathname, { size: gzipSync(body, { level: 9 }).length, inWorker: workers.has(response.url()) })
  })
  await page.goto(appUrl, { waitUntil: 'networkidle' })
  await page.locator(`[data-page="${screen}"]`).waitFor()
  await page.waitForLoadState('networkidle')
  const signInPages = await page.locator(`[data-page="${SIGN_IN_PAGE}"]`).count()
  await context.close()
  return { scripts, wasmKb, signInPages }
}

function report(name: string, { scripts, wasmKb }: FirstLoad): number {
  // Sums the bytes of one group, then converts: page scripts of 30,720 and 20,480 bytes give 50
  // KB, printed as 0.50× the goal.
  const kb = (worker: boolean) => [...scripts.values()].filter(({ inWorker }) => inWorker === worker).reduce((sum, { size }) => sum + size, 0) / 1024
  const onPage = kb(false)
  console.log(`${name}: first page JavaScript (gzip) ${onPage.toFixed(1)} KB, ${(onPage / GOAL_KB).toFixed(2)}× the ${GOAL_KB} KB goal;`
    + ` ${kb(true).toFixed(1)} KB in the database worker, ${wasmKb.toFixed(1)} KB of WebAssembly`)
  for (const [path, { size, inWorker }] of [...scripts].sort((a, b) => b[1].size - a[1].size)) {
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${path}${inWorker ? ' (worker)' : ''}`)
  }
  // Goes by file path alone and is only printed: no goal depends on it.
  const chatOnly = [...scripts.keys()].filter(path => /markdown|highlight|purify|emoji/i.test(path))
  console.log(`  chat-only modules: ${chatOnly.length ? chatOnly.join(', ') : 'none'}`)
  return onPage
}

export default async function firstPage(): Promise<void> {
  // The build in dist/app is measured as it stands; nothing here makes a new one.
  const services = await startTestServices({ ...process.env, VORNIX_APP_DIR: resolve(root, 'dist/app'), VORNIX_LOG_LEVEL: 'silent', VORNIX_SMS_CODE: '246810' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-dev-shm-usage'] })
  try {
    const user = await signInOver(services.urls.api, '13900000003')
    const signedOut = await firstLoad(browser, services.urls.app, null, SIGN_IN_PAGE)
    const signedIn = await firstLoad(browser, services.urls.app, user, HOME_PAGE)
    const signInKb = report('cold start signed out (sign-in screen)', signedOut)
    const homeKb = report('cold start signed in (home screen)', signedIn)
    // The goal compares the unrounded figure, so 100.04 KB prints as 100.0 KB and is still not
    // met.
    reportGoal(`sign-in screen's first page script ≤ ${GOAL_KB} KB gzip`, `${signInKb.toFixed(1)} KB`, signInKb <= GOAL_KB)
    reportGoal(`home screen's first page script ≤ ${GOAL_KB} KB gzip`, `${homeKb.toFixed(1)} KB`, homeKb <= GOAL_KB)
    // Zero only when neither a worker script nor any WebAssembly arrived; one worker script plus
    // WebAssembly gives 2.
    const engine = [...signedOut.scripts.values()].filter(script => script.inWorker).length + (signedOut.wasmKb > 0 ? 1 : 0)
    reportGoal('the sign-in screen loads no database engine', engine ? `worker and ${signedOut.wasmKb.toFixed(0)} KB of WebAssembly loaded` : 'none loaded', engine === 0)
    // Counted once the network is quiet, so a second sign-in page in the document makes 2 and
    // misses the goal.
    reportGoal('one sign-in page on a cold signed-out start', `${signedOut.signInPages}`, signedOut.signInPages === 1)
  } finally {
    // Also runs when a load times out, so the browser and the services do not outlive a failed
    // measurement.
    await browser.close()
    await services.close()
  }
}
