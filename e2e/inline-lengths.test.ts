/*
 * Opens a chat and the contact sheet in the running app and measures what the browser lays out:
 * where boxes sit, how high the composer is, how large the text is. Expected lengths are given in
 * rpx and turned into pixels by one helper, so a length the page fails to convert shows up as a
 * wrong measurement. The scroll test first writes an uploaded document into the chat database and
 * picks it through the upload history, because the strip it measures against appears once a file
 * is chosen.
 */
import type { Page } from '@playwright/test'
import { ask, chatScreen, openNewChat, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { shot } from './shots'

// 390 px wide: one rpx is 390 / 750 px
const rpx = (n: number) => (n * 390) / 750

/** Puts a document the user uploaded before into the composer, through the upload history. */
async function chooseEarlierUpload(page: Page, userId: number): Promise<void> {
  const { screen } = chatScreen(page)
  // The callback runs in the browser, where the test's variables don't exist, so userId is handed
  // over as an argument. The row has to be stored before the history sheet opens, since its
  // checkbox is looked up by the name plan.pdf.
  await page.evaluate(async userId => {
    const db = await window.__vornixAutomation!.chatDatabase()
    await db.bulkUpsertFile([{
      uid: 'plan', path: 'uploads/plan.pdf', size: 2048, type: 'document', ext: 'pdf', name: 'plan.pdf', userId,
      modelAgentId: 1, modelAgentHash: 'h', publisherId: 1, url: 'uploads/plan.pdf', chatFileType: 'doc', chatUid: 'c',
      messageId: 0, timestamp: Date.now(), status: 1,
    }])
  }, userId)
  // nth counts from zero: the history is the fourth button of the menu.
  await screen.locator('.chat-toolbar__more').tap()
  await screen.locator('.chat-more-menu button').nth(3).tap()
  const sheet = page.locator('.chat-upload-history')
  await sheet.getByRole('checkbox', { name: 'plan.pdf' }).tap()
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(sheet).toBeHidden()
}

/**
 * boundingBox gives null for an element that isn't visible, and the non-null assertion then makes
 * the read of height throw.
 */
async function heightOf(page: Page, selector: string): Promise<number> {
  return (await page.locator(selector).boundingBox())!.height
}

test.describe('lengths written as inline styles', () => {
  for (const language of ['zh-Hans', 'en', 'ja']) {
    test(`the end of the conversation can be scrolled above the chosen-file strip, in ${language}`, async ({ page, request }) => {
      const { user } = await openNewChat(page, request, runService(), SEEDED.markdown, language)
      await ask(page, '展示一下你能写的格式')
      await waitForAnswer(page, 1)
      await chooseEarlierUpload(page, user.id)
      const { screen, answers } = chatScreen(page)
      const strip = screen.locator('.chat-input-file')
      await expect(strip).toBeVisible()
      // The browser clamps scrollTop to its largest valid value, so scrollHeight means the very
      // end.
      await screen.locator('.chat-page__list').evaluate(list => { list.scrollTop = list.scrollHeight })

      const stripTop = (await strip.boundingBox())!.y
      const last = (await answers.last().boundingBox())!
      expect(last.y + last.height).toBeLessThanOrEqual(stripTop)
      await shot(page, `chat-chosen-file-${language}`)
    })
  }

  // 148, 370 and 600 rpx come to 76.96, 192.4 and 312 px. With 0 digits toBeCloseTo accepts a
  // difference below half a pixel. The emoji button is tapped while the menu is still open, so the
  // last step also covers the change from one panel to the other.
  test('the composer is 148 rpx high, 370 with the menu and 600 with the emoji panel', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    const { screen } = chatScreen(page)
    expect(await heightOf(page, '.chat-toolbar')).toBeCloseTo(rpx(148), 0)
    await screen.locator('.chat-toolbar__more').tap()
    await expect(screen.locator('.chat-more-menu')).toBeVisible()
    expect(await heightOf(page, '.chat-toolbar')).toBeCloseTo(rpx(370), 0)
    await screen.locator('.chat-toolbar__emoji').tap()
    await expect(screen.locator('.custom-emoji')).toBeVisible()
    expect(await heightOf(page, '.chat-toolbar')).toBeCloseTo(rpx(600), 0)
  })

  test('the rows of the contact sheet are written at 32 rpx', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    await openSignedIn(page, appUrl, user)
    await navigate(page, 'switchTab', '/pages/me/me')
    const me = pageView(page, 'pages/me/me')
    await me.locator('.me-page__card .row-cell').first().click()
    const rows = page.locator('.me-page__sheet .row-cell')
    await expect(rows.first()).toBeVisible()
    const sizes = await rows.evaluateAll(cells => cells.map(cell => parseFloat(getComputedStyle(cell).fontSize)))
    // With no rows the loop below would check nothing and pass. 32 rpx is 16.64 px, held here to
    // within 0.05.
    expect(sizes.length).toBeGreaterThan(0)
    for (const size of sizes) expect(size).toBeCloseTo(rpx(32), 1)
  })
})
