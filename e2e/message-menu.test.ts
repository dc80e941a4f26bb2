/*
 * Checks where the menu raised by a 1100 ms hold on a chat message lands, once for an answer far
 * taller than the list and once for the first message of a chat. Each test gets an answer in a new
 * chat, works out a finger point from boxes measured on the page, holds there and hands the same
 * point to one shared placement check. Points and boxes are both viewport pixels, so whatever
 * scrolls the list has to come before the measuring.
 */
import type { Page } from '@playwright/test'
import { ask, chatScreen, openNewChat, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'
import { holdAt, type ScreenPoint } from './touch'

async function boxOf(page: Page, selector: string) {
  return (await page.locator(selector).boundingBox())!
}

/** The menu lies inside the list's visible part and next to the finger. */
async function expectMenuAt(page: Page, finger: ScreenPoint): Promise<void> {
  const menu = page.getByRole('menu')
  await expect(menu).toBeVisible()
  const shown = (await menu.boundingBox())!
  const list = await boxOf(page, '.chat-page__list')
  expect(shown.y).toBeGreaterThanOrEqual(list.y)
  expect(shown.y + shown.height).toBeLessThanOrEqual(list.y + list.height)
  expect(shown.x).toBeGreaterThanOrEqual(0)
  // The right limit is a fixed 390 pixels, not read from the page, so it has to follow the
  // viewport width the tests run at.
  expect(shown.x + shown.width).toBeLessThanOrEqual(390)
  expect(shown.x).toBeLessThanOrEqual(finger.x)
  expect(shown.x + shown.width).toBeGreaterThanOrEqual(finger.x)
  // Either edge may be the near one, so the menu can open above or below the finger. With the
  // finger at 400, a menu from 340 to 390 is 10 away and passes; one from 450 to 500 is 50 away
  // and fails.
  expect(Math.min(Math.abs(shown.y + shown.height - finger.y), Math.abs(shown.y - finger.y))).toBeLessThan(40)
}

test.describe('the long-press menu', () => {
  test('of a long answer opens where the finger is, on the screen, and its entries work from there', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.long)
    await ask(page, '一个很长的回答')
    await waitForAnswer(page, 1)
    const { answers } = chatScreen(page)
    const answer = (await answers.first().locator('.chat-message').boundingBox())!
    const list = await boxOf(page, '.chat-page__list')
    // the answer begins far above the screen
    expect(answer.y).toBeLessThan(-500)

    const finger = { x: 200, y: list.y + list.height / 2 }
    await holdAt(page, finger, 1100)
    await expectMenuAt(page, finger)
    await page.getByRole('menu').getByRole('menuitem', { name: '复制' }).tap()
    // Polled, because the tap does not wait for the clipboard to be written. The copied text has
    // to begin with the AI notice on a line of its own.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\(以下内容由AI生成，仅供参考\)\n/)
  })

  test('of the first message opens under a finger near the top of the list', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await ask(page, '第一个问题')
    await waitForAnswer(page, 1)
    const { messages } = chatScreen(page)
    await messages.first().scrollIntoViewIfNeeded()
    // The step before is content once the message is in view; this one puts the list at its very
    // top, and the bubble is measured only afterwards.
    await chatScreen(page).screen.locator('.chat-page__list').evaluate(list => { list.scrollTop = 0 })
    const bubble = (await messages.first().locator('.chat-message').boundingBox())!
    const finger = { x: bubble.x + bubble.width / 2, y: bubble.y + bubble.height / 2 }
    await holdAt(page, finger, 1100)
    await expectMenuAt(page, finger)
  })
})
