import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { apiUrlOf, signInThroughService, startSignedIn } from './signed-in'

type Navigation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/**
 * Drives the runtime the way app code does, for navigations that no screen offers yet. The page's load comes
 * before the runtime starts (the language loads first), so this waits for its first page.
 */
export async function navigate(page: Page, how: Navigation, url: string): Promise<void> {
  await page.waitForFunction(() => (window.__vornix?.runtime.getCurrentPages().length ?? 0) > 0)
  await page.evaluate(([how, url]) => window.__vornix!.runtime[how as Navigation](url), [how, url])
}

export function openRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__vornix!.runtime.getCurrentPages().map(open => open.route))
}

/** Waits until the page stack holds exactly these routes, bottom first. */
export async function expectRoutes(page: Page, routes: string[]): Promise<void> {
  await expect.poll(() => openRoutes(page)).toEqual(routes)
}

export function pageView(page: Page, route: string) {
  return page.locator(`[data-page="${route}"]`)
}

/**
 * Boots the app and waits for the entry page. Unless told not to, a new user is signed in first (a signed-out
 * start leads on to the sign-in page); `signIn: false` leaves the sign-in to the test.
 */
export async function openApp(page: Page, appUrl: string, { signIn = true } = {}): Promise<void> {
  if (signIn) await startSignedIn(page, await signInThroughService(page.request, { api: await apiUrlOf(page.request, appUrl) }))
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
}
