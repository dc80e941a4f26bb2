import type { CDPSession, Page, Response } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

const DETAILS = 'pages/ai-store-details/ai-store-details'
const FONT_BUDGET = 300 * 1024
const COLOUR_FONT = 'Noto Color Emoji'

/** The emoji font files a page downloads, with their sizes, from the moment this is called; the icon font is not one. */
function fontDownloads(page: Page) {
  const responses: Response[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font' && /\/emoji-[^/]*\.woff2$/.test(new URL(response.url()).pathname)) responses.push(response)
  })
  return async () => Promise.all(responses.map(async response => ({ path: new URL(response.url()).pathname, bytes: (await response.body()).length })))
}

/** The fonts each element matching `selector` is drawn with, as "family × glyphs". */
async function fontsOf(cdp: CDPSession, selector: string): Promise<string[][]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
  return Promise.all(nodeIds.map(async nodeId => {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return fonts.map(font => `${font.familyName} × ${font.glyphCount}`)
  }))
}

// the first visit, before any worker keeps a copy: what the phone downloads itself
test.use({ serviceWorkers: 'block' })

test('the details screen downloads only the few font files of the emoji its reviews show', async ({ page, appUrl, request }) => {
  const fonts = fontDownloads(page)
  const agents = await (await request.get(`${process.env.VORNIX_API_URL}/server/market-agent/all`, { params: { code: 'seriousLife' } })).json() as { data: Record<string, unknown>[] }
  await openSignedIn(page, `${appUrl}#/${DETAILS}`, await signInNewUser(request), { state: { currentAI: agents.data[0] } })
  const screen = pageView(page, DETAILS)
  await expect(screen.locator('.adp-comment-card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the reviews with emoji come into view, and into the page, as the reader scrolls down to them
  expect(await fonts()).toEqual([])
  const thumbsUp = screen.locator('.adp-comment-card').filter({ hasText: '👍' }).first()
  await expect(async () => {
    await screen.evaluate(scroller => scroller.scrollTo(0, scroller.scrollHeight))
    await expect(thumbsUp).toBeAttached({ timeout: 500 })
  }).toPass()
  await thumbsUp.scrollIntoViewIfNeeded()
  // the page went idle on the network long before: its emoji's faces are added once drawn, their files after that
  await expect.poll(async () => (await fonts()).length).toBeGreaterThan(0)
  await page.evaluate(() => document.fonts.ready)
  const downloaded = await fonts()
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

test('a skin tone, a joined person, a joined flag and a keycap download only their own font files and draw as one colour picture each', async ({ page, appUrl }) => {
  const fonts = fontDownloads(page)
  await page.goto(appUrl)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  await page.evaluate(() => {
    const samples = Object.assign(document.createElement('div'), { className: 'emoji-samples' })
    samples.style.cssText = 'position: fixed; inset: 0 auto auto 0; z-index: 10000; display: flex; gap: 12px; padding: 12px; background: #fff; font-size: 40px'
    for (const emoji of ['👍🏽', '👩‍💻', '🏳️‍🌈', '1️⃣']) samples.append(Object.assign(document.createElement('span'), { className: 'emoji-sample', textContent: emoji }))
    document.body.append(samples)
  })
  await expect.poll(async () => (await fonts()).length).toBe(3)
  await page.evaluate(() => document.fonts.ready)
  await page.waitForLoadState('networkidle')

  const downloaded = await fonts()
  expect(downloaded).toHaveLength(3)
  expect(downloaded.reduce((sum, { bytes }) => sum + bytes, 0)).toBeLessThanOrEqual(FONT_BUDGET)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const drawnWith = await fontsOf(cdp, '.emoji-sample')
  expect(drawnWith.slice(0, 3)).toEqual([[`${COLOUR_FONT} × 1`], [`${COLOUR_FONT} × 1`], [`${COLOUR_FONT} × 1`]])
  // in text a keycap's digit stays in the text font
  expect(drawnWith[3].filter(font => font.startsWith(COLOUR_FONT))).toEqual([])
})
