/*
 * Opens the chat screen's emoji picker in a browser and checks which fonts draw its keycaps, then
 * how its groups are laid out in three languages. Both kinds of test start from openPicker, which
 * signs in a new user, opens a chat and returns a DevTools session. The font test hands that
 * session to fontsOf; the layout tests leave it aside and measure element boxes inside the page.
 */
import type { CDPSession, Page } from '@playwright/test'
import { chatScreen, openNewChat, runService, SEEDED } from './chat-session'
import { expect, test } from './fixtures'
import { shot } from './shots'

/**
 * Each entry is three code points, so '1' becomes 1, U+FE0F, U+20E3. The order matters, because
 * the test compares the picker's items with this list position by position.
 */
const KEYCAPS = ['#', '*', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key => `${key}\uFE0F\u20E3`)
const COLOUR_FONT = 'Noto Color Emoji'

/** The fonts the browser drew the text of each element with: family names and how many glyphs of each. */
async function fontsOf(cdp: CDPSession, selector: string): Promise<string[][]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
  return Promise.all(nodeIds.map(async nodeId => {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return fonts.map(font => `${font.familyName} × ${font.glyphCount}`)
  }))
}

async function openPicker(page: Page, language: string): Promise<CDPSession> {
  await openNewChat(page, request(page), runService(), SEEDED.markdown, language)
  await chatScreen(page).screen.locator('.chat-toolbar__emoji').tap()
  // This wait has to come before document.fonts.ready, which covers only font loads already under
  // way: asked too early, it could resolve before the picker needs its font.
  await expect(page.locator('.custom-emoji__group[data-group="symbols"] .custom-emoji__item').first()).toBeVisible()
  // the picker's font has been fetched and drawn with
  await page.evaluate(() => document.fonts.ready)
  const cdp = await page.context().newCDPSession(page)
  // The CSS domain can be enabled only once the DOM domain is.
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  return cdp
}

const request = (page: Page) => page.request

test.describe('the emoji picker', () => {
  test('draws the twelve keycaps with the colour font, and ordinary digits and signs with the text font', async ({ page }) => {
    const cdp = await openPicker(page, 'en')
    const keycaps = page.locator('.custom-emoji__group[data-group="symbols"] .custom-emoji__item').filter({ hasText: /\u20E3/ })
    await expect(keycaps).toHaveText(KEYCAPS)
    await keycaps.first().scrollIntoViewIfNeeded()
    // one glyph each: the colour font joins a key, the emoji selector and the keycap into one picture
    const drawnWith = await fontsOf(cdp, '.custom-emoji__group[data-group="symbols"] .custom-emoji__item:nth-child(-n+12)')
    // fontsOf takes a CSS selector, not a locator, so the keycaps are picked as the group's first
    // twelve items; one drawn in separate pieces would report more glyphs or a second family.
    expect(drawnWith).toEqual(KEYCAPS.map(() => [`${COLOUR_FONT} × 1`]))

    const { input } = chatScreen(page)
    await input.fill('Room 42 #3 *')
    const textFonts = (await fontsOf(cdp, '.chat-toolbar__input'))[0]
    expect(textFonts.filter(font => font.startsWith(COLOUR_FONT))).toEqual([])
  })

  for (const language of ['zh-Hans', 'en', 'ja']) {
    test(`shows every group in ten equal columns that stay inside the panel, in ${language}`, async ({ page }) => {
      await openPicker(page, language)
      const panel = page.locator('.custom-emoji')
      const groups = await panel.locator('.custom-emoji__group').evaluateAll(sections => sections.map(section => section.getAttribute('data-group')!))
      expect(groups).toHaveLength(10)
      for (const group of groups) {
        const section = panel.locator(`.custom-emoji__group[data-group="${group}"]`)
        await section.scrollIntoViewIfNeeded()
        const layout = await section.evaluate(element => {
          const grid = element.querySelector('.custom-emoji__grid')!
          const { left, right } = grid.getBoundingClientRect()
          // The computed value holds resolved pixel widths, so '34.5px 34.5px' becomes [34.5,
          // 34.5], with one entry for each column.
          const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').map(parseFloat)
          const outside = [...grid.children].filter(item => {
            const box = item.getBoundingClientRect()
            // Half a pixel of slack absorbs fractional box edges.
            return box.left < left - 0.5 || box.right > right + 0.5
          }).length
          return { columns, outside }
        })
        expect(layout.columns, group).toHaveLength(10)
        expect(Math.max(...layout.columns) - Math.min(...layout.columns), group).toBeLessThan(0.5)
        expect(layout.outside, group).toBe(0)
        await shot(page, `emoji-${group}-${language}`)
      }
    })
  }
})
