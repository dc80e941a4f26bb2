/*
 * Measures what a first visit downloads: the scripts and their gzip size, the database engine,
 * pictures and style sheets. Tests attach their listeners before they navigate, because Playwright
 * does not replay earlier events, then open a screen and check the collected paths. Checks that
 * something was not fetched come after the network has gone quiet. Two tests instead hold back a
 * script through a route handler, which turns the order of downloads into something that can be
 * observed without measuring times.
 */
import { gzipSync } from 'node:zlib'
import type { Page, Response } from '@playwright/test'
import { expect, test } from './fixtures'
import { openSignedIn, signInNewUser } from './session'

/**
 * 80 * 1024 is 81,920 bytes, compared with the sum of the gzipped scripts; a total of exactly that
 * size still passes.
 */
const SIGN_IN_SCRIPT_BUDGET = 80 * 1024
// a signed-in start: the framework, the page stack, the store and the chat list with its database
const HOME_SCRIPT_BUDGET = 100 * 1024

// the first visit, before any worker keeps a copy: what the phone downloads itself
test.use({ serviceWorkers: 'block' })

/** Every response of the page from now on, and the gzip size of the page's own scripts among them (a worker's are its own). */
function recordResponses(page: Page) {
  // Both arrays are filled by the listeners as events arrive and are handed out live, so a polled
  // check sees responses that came after the previous look.
  const responses: Response[] = []
  const workers: string[] = []
  page.on('response', response => void responses.push(response))
  page.on('worker', worker => void workers.push(worker.url()))
  return {
    workers,
    all: () => responses,
    paths: () => responses.map(response => new URL(response.url()).pathname),
    async scriptBytes() {
      // Worker scripts are told apart by URL alone, and the filter runs when the size is asked
      // for, so a worker that started after its script arrived is still left out.
      const scripts = responses.filter(response => response.request().resourceType() === 'script' && !workers.includes(response.url()))
      // Each body is compressed separately, as separate files travel, so scripts of 30,000 and
      // 20,000 gzipped bytes count as 50,000. Compressing here keeps the figure independent of the
      // encoding the server chose.
      const sizes = await Promise.all(scripts.map(async response => gzipSync(await response.body()).length))
      return sizes.reduce((sum, size) => sum + size, 0)
    },
  }
}

test('a cold signed-out start loads the sign-in screen alone, in 80 KB of script and without the database engine', async ({ page, appUrl }) => {
  const responses = recordResponses(page)

  await page.goto(appUrl)
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  // The screen can be visible while later downloads are still starting; the checks for absent
  // files would pass too early without this wait.
  await page.waitForLoadState('networkidle')

  // Comparing the whole list of mounted pages also catches a second page that is mounted but
  // hidden.
  expect(await page.locator('[data-page]').evaluateAll(pages => pages.map(element => element.getAttribute('data-page')))).toEqual(['pages/login/login'])
  expect(responses.workers).toEqual([])
  expect(responses.paths().filter(path => path.endsWith('.wasm'))).toEqual([])
  expect(responses.paths().filter(path => path.startsWith('/static/images/empty'))).toEqual([])
  // no tab bar under the sign-in page, so none of its icons
  expect(responses.paths().filter(path => path.startsWith('/static/icons/navbar/'))).toEqual([])
  expect(await responses.scriptBytes()).toBeLessThanOrEqual(SIGN_IN_SCRIPT_BUDGET)
})

test('a cold signed-in start shows the chat list without the dialogs, the chat controller or the one-click sign-in', async ({ page, appUrl, request }) => {
  const responses = recordResponses(page)

  // The user is created through the request fixture, whose traffic raises no page events, so it
  // does not enter the recorded responses.
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await expect(page.locator('[data-page="pages/index/index"] .home-page__empty')).toBeVisible()
  await page.waitForLoadState('networkidle')

  const scripts = responses.paths().filter(path => path.endsWith('.js'))
  // The slash before and the hyphen after tie the match to the start of a file name:
  // /assets/use-chat-ab12.js is caught, /assets/my-use-chat-ab12.js is not.
  expect(scripts.filter(path => /\/(custom-confirm|use-chat|use-alcloud-login|custom-share-popup|markdown|purify)-/.test(path))).toEqual([])
  expect(await responses.scriptBytes()).toBeLessThanOrEqual(HOME_SCRIPT_BUDGET)
})

test('a signed-in start loads the database engine alongside the first screen and its language, not after them', async ({ page, appUrl, request }) => {
  const responses = recordResponses(page)
  // The promise's executor runs at once, so release already resolves the held promise by the time
  // it is called below.
  let release = () => {}
  const held = new Promise<void>(resolve => { release = resolve })
  // the app starts once its language is in: the engine loads meanwhile
  await page.route(/\/assets\/(?:zh-Hans|en|ja)-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await openSignedIn(page, `${appUrl}/#/pages/chat-page/chat-page`, await signInNewUser(request))

  // The language script is still held here. An engine requested only after the language would
  // never show up, and the poll would time out.
  await expect.poll(() => responses.paths().filter(path => path.endsWith('.wasm'))).toHaveLength(1)
  release()
  await expect(page.locator('[data-page^="pages/"]').first()).toBeVisible()
})

test('the first paint waits for no style sheet, and no style sheet carries a font', async ({ page, appUrl }) => {
  const responses = recordResponses(page)

  await page.goto(appUrl)
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  await page.waitForLoadState('networkidle')

  // the page's own styles are in the page: every sheet it fetches comes with a screen
  const served = await (await page.request.get(appUrl)).text()
  // match returns null when there is no such tag, hence the fallback to an empty list. A link
  // marked disabled is dropped, since it does not hold up the paint.
  expect(served.match(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)?.filter(link => !/\bdisabled\b/.test(link)) ?? []).toEqual([])
  const sheets = responses.all().filter(response => response.request().resourceType() === 'stylesheet')
  // Without at least one sheet the loop below would check nothing and still pass.
  expect(sheets.length).toBeGreaterThan(0)
  for (const sheet of sheets) expect(await sheet.text(), sheet.url()).not.toContain('data:font/')
})

test.describe('a cold signed-in start fetches the screen\'s largest picture once, with the screen\'s code', () => {
  const screens: [string, RegExp][] = [
    ['pages/index/index', /\/tabbar-logo[-.]/],
    ['pages/me/me', /\/banner\.png$/],
    // an empty search: the empty state's picture
    ['pages/ai-search/ai-search', /\/empty-1\.png$/],
  ]
  // The loop registers one test per screen, so each gets a fresh page and fails under its own
  // name.
  for (const [route, picture] of screens) {
    test(`at ${route}`, async ({ page, appUrl, request }) => {
      const responses = recordResponses(page)

      await openSignedIn(page, `${appUrl}/#/${route}`, await signInNewUser(request))
      await expect(page.locator(`[data-page="${route}"]`)).toBeVisible()
      await page.waitForLoadState('networkidle')

      const preloads = await page.locator('head link[rel="preload"][as="image"]').evaluateAll(links => links.map(link => (link as HTMLLinkElement).href))
      // Exactly one image preload is allowed, and it must be the screen's own picture.
      expect(preloads).toEqual([expect.stringMatching(picture)])
      // The preload and the element that shows the picture must share one download; a second entry
      // would mean the preload was not reused.
      expect(responses.paths().filter(path => picture.test(path))).toHaveLength(1)
    })
  }
})

test.describe('a cold signed-in start leaves the code of what opens on a tap for that tap', () => {
  // With as const each entry stays a pair, so route is typed as a string and onTap as a RegExp
  // instead of a union of both.
  for (const [route, onTap] of [
    ['pages/ai-store/ai-store', /\/(custom-share-popup|custom-viewer)-/],
    // the details' one way to a chat is its header's button: the chat list's code (in the tab screens' shared
    // chunk) comes with its tap
    ['pages/ai-store-details/ai-store-details', /\/(custom-share-popup|custom-viewer|tab-screens)-/],
  ] as const) {
    test(`at ${route}`, async ({ page, appUrl, request }) => {
      const responses = recordResponses(page)

      await openSignedIn(page, `${appUrl}/#/${route}`, await signInNewUser(request))
      await expect(page.locator(`[data-page="${route}"]`)).toBeVisible()
      await page.waitForLoadState('networkidle')

      const scripts = responses.paths().filter(path => path.endsWith('.js'))
      expect(scripts.filter(path => onTap.test(path))).toEqual([])
    })
  }
})

test('a start at a screen that reads the database downloads its engine once, while the database code still loads', async ({ page, appUrl, request }) => {
  const asked: string[] = []
  // Requests are recorded here rather than responses, because the final check depends on the order
  // in which files were asked for.
  page.on('request', req => void asked.push(new URL(req.url()).pathname))
  let engineAsked = () => {}
  const engine = new Promise<void>(resolve => { engineAsked = resolve })
  page.on('request', req => { if (req.url().endsWith('.wasm')) engineAsked() })
  let heldUntilEngine = false
  await page.route(/\/assets\/sqlite-[\w-]+\.js$/, async (route) => {
    // The database script waits until the engine is requested, which gives true. If that never
    // happens, the timer gives false after 4 s and lets the script go on, so the test fails at its
    // own assertion instead of hanging.
    heldUntilEngine = await Promise.race([engine.then(() => true), new Promise<boolean>(resolve => setTimeout(() => resolve(false), 4000))])
    await route.continue()
  })

  await openSignedIn(page, `${appUrl}/#/pages/chat-page/chat-page`, await signInNewUser(request))
  await expect(page.locator('[data-page="pages/chat-page/chat-page"]')).toBeVisible()
  await page.waitForLoadState('networkidle')

  expect(heldUntilEngine).toBe(true)
  // The list must hold these two entries in this order, so a second download of either file fails
  // as well.
  expect(asked.filter(path => /\/(?:sql-worker-[\w-]+\.js|[\w-]+\.wasm)$/.test(path))).toEqual([
    expect.stringMatching(/\/sql-worker-/), expect.stringMatching(/\.wasm$/),
  ])
})
