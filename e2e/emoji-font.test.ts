import type { Page, Response } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

const DETAILS = 'pages/ai-store-details/ai-store-details'
const FONT_BUDGET = 300 * 1024

/** The font files a page downloads, with their sizes, from the moment this is called. */
function fontDownloads(page: Page) {
  const responses: Response[] = []
  page.on('response', response => { if (response.request().resourceType() === 'font') responses.push(response) })
  return async () => Promise.all(responses.map(async response => ({ path: new URL(response.url()).pathname, bytes: (await response.body()).length })))
}

// the first visit, before any worker keeps a copy: what the phone downloads itself
test.use({ serviceWorkers: 'block' })

test('the details screen downloads only the few font files of the emoji its reviews show', async ({ page, appUrl, request }) => {
  const fonts = fontDownloads(page)
  const agents = await (await request.get(`${process.env.VORNIX_API_URL}/server/market-agent/all`, { params: { code: 'seriousLife' } })).json() as { data: Record<string, unknown>[] }
  await openSignedIn(page, `${appUrl}#/${DETAILS}`, await signInNewUser(request), { state: { currentAI: agents.data[0] } })
  const screen = pageView(page, DETAILS)
  await expect(screen.locator('.adp-comment-card').first()).toBeVisible()
  await screen.locator('.adp-comment-card').filter({ hasText: '👍' }).first().scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  const downloaded = await fonts()
  expect(downloaded.length).toBeGreaterThan(0)
  expect(downloaded.reduce((sum, { bytes }) => sum + bytes, 0)).toBeLessThanOrEqual(FONT_BUDGET)
})

test('arrows, stars, checks and circled numbers stay in the text font and fetch no emoji file', async ({ page, appUrl }) => {
  const fonts = fontDownloads(page)
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  await page.evaluate(() => {
    const line = document.createElement('p')
    line.textContent = '→ ★ ✓ ① ← ☆ ✗ ②'
    document.querySelector('.app-frame')!.append(line)
  })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  expect((await fonts()).map(({ path }) => path)).toEqual([])
})
