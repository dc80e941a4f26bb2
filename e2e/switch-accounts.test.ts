/*
 * Checks that two accounts used one after the other in the same browser keep separate assistant
 * lists. User A comes from the service and B signs in on the screen after A signs out, so whatever
 * the app still holds of A is there to leak into B's chat. The lists are asked for per user as
 * well as looked at on screen.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { myListNames } from './my-assistants'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { signInWithCode } from './sign-in-steps'
import type { SignedInUser } from './signed-in'

const tab = (page: Page, text: string) => page.locator('.tab-bar').getByRole('button', { name: text, exact: true })

/** Starts a chat from the market's first row; gives the assistant's name. */
async function chatFromMarket(page: Page): Promise<string> {
  await tab(page, '助手市场').tap()
  const row = pageView(page, 'pages/ai-store/ai-store').locator('.ai-store-item').first()
  const name = (await row.locator('.ai-store-item__name').textContent())!.trim()
  await row.getByRole('button', { name: `添加新会话 ${name}` }).tap()
  await expect(pageView(page, 'pages/chat-page/chat-page')).toBeVisible()
  await page.goBack()
  // The chat page must be gone from the stack before the caller goes on to the tab bar.
  await expect(pageView(page, 'pages/chat-page/chat-page')).toHaveCount(0)
  return name
}

/** The signed-in user as the app holds them. */
function appUser(page: Page): Promise<SignedInUser> {
  // Joins two storage entries: the profile sits in app-store, the token under its own key. Only
  // what the app saved is present, whatever the type promises.
  return page.evaluate(() => ({
    ...(JSON.parse(localStorage.getItem('app-store')!) as { userInfo: SignedInUser }).userInfo,
    authToken: localStorage.getItem('auth-token')!,
  }))
}

test('after user A signs out, user B\'s chat from the market joins B\'s own list', async ({ page, appUrl, request }) => {
  const first = await signInNewUser(request)
  await openSignedIn(page, appUrl, first)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  const name = await chatFromMarket(page)
  expect(await myListNames(request, first)).toContain(name)

  await tab(page, '我的').tap()
  await pageView(page, 'pages/me/me').getByRole('button', { name: '退出登录' }).tap()
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  await signInWithCode(page)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  const second = await appUser(page)
  expect(second.id).not.toBe(first.id)

  expect(await chatFromMarket(page)).toBe(name)
  // Both users start from the same market row, so the name matches A's. The exact list then shows
  // that the chat was filed under B and that nothing else came along.
  expect(await myListNames(request, second)).toEqual([name])
  await tab(page, '我的助手').tap()
  await expect(pageView(page, 'pages/my-ai/my-ai').getByText(name, { exact: true })).toBeVisible()
})
