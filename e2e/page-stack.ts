import type { Page } from '@playwright/test'
import { expect } from './fixtures'

type Navigation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Drives the runtime the way app code does, for navigations that no screen offers yet. */
export function navigate(page: Page, how: Navigation, url: string): Promise<void> {
  return page.evaluate(([how, url]) => window.__vornix!.runtime[how as Navigation](url), [how, url])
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

/** Boots the app and waits for the entry page. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
}
