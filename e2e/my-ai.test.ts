/*
 * Follows the user's own assistants from the market into the list and out again, comparing what
 * the screen shows with what the service holds. Tests sign in a new user each, so a list starts
 * empty and holds just what the test adds, either through the market screen or straight through
 * the service. The two helpers open the list from the tab bar and, one step further, the details
 * of its only row. Page views are locators that look the page up again at each use, so one
 * obtained early still works after moving to other screens and back.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { ask, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'
import { addToMyList, marketAgents, myListNames } from './my-assistants'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { hold } from './touch'

const MY_AI = 'pages/my-ai/my-ai'
const DETAILS = 'pages/user-ai-details/user-ai-details'
const MARKET = 'pages/ai-store/ai-store'
const FEEDBACK = 'pages/feedback/feedback'
const CHAT = 'pages/chat-page/chat-page'

/** Holds a finger on the element for the long-press time. */
const longPress = (target: Locator) => hold(target.page(), target, 1100)

/** Signed in with one assistant of the market in the list, on its details screen. */
async function openDetailsOfOne(page: Page, appUrl: string, request: APIRequestContext) {
  const user = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)
  // The list is filled on the service before the app opens, so the row tapped below is there when
  // the list is first shown.
  await addToMyList(request, user, [agent])
  await openSignedIn(page, appUrl, user)
  const myAi = await openMyAssistants(page)
  await myAi.locator('.user-ai-item__main').first().tap()
  return { user, agent, myAi, details: pageView(page, DETAILS) }
}

/**
 * Goes through the tab bar, so the caller has to be on a page that shows it.
 */
async function openMyAssistants(page: Page) {
  await page.locator('.tab-bar').getByRole('button', { name: '我的助手' }).tap()
  const myAi = pageView(page, MY_AI)
  await expect(myAi).toBeVisible()
  return myAi
}

test('assistants added from the market are listed; a long press removes one, the last leaves the empty placeholder, and the chats stay', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  const agents = await marketAgents(request, 2)
  await openSignedIn(page, appUrl, user)
  // a chat started from the market puts the assistant into the user's list
  for (const agent of agents) {
    await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
    await pageView(page, MARKET).getByRole('button', { name: `添加新会话 ${agent.modelAgentName}` }).tap()
    await expect(pageView(page, CHAT)).toBeVisible()
    // Just the first assistant gets a question. The second chat is opened and left without one,
    // which is what the last check of this test relies on.
    if (agent === agents[0]) {
      await ask(page, '你好')
      await waitForAnswer(page, 1)
    }
    await page.goBack()
    // Waits until the chat page has left the document, so the next round, or the step after the
    // loop, finds the tab bar page in front.
    await expect(pageView(page, CHAT)).toHaveCount(0)
  }
  const myAi = await openMyAssistants(page)
  const names = myAi.locator('.user-ai-item__name')
  const listed = await myListNames(request, user)
  // Both sides are sorted, since the order the service lists them in is not taken for granted. The
  // next line then holds the screen to exactly the service's order.
  expect([...listed].sort()).toEqual(agents.map(agent => agent.modelAgentName).sort())
  await expect(names).toHaveText(listed)

  await longPress(myAi.locator('.user-ai-item__main').first())
  const menu = myAi.locator('.custom-popover')
  await expect(menu).toHaveText('删除助手')
  // a tap on the list away from the menu hides it
  await myAi.locator('.my-ai-page__list').tap({ position: { x: 20, y: 400 } })
  await expect(menu).toHaveCount(0)

  await longPress(myAi.locator('.user-ai-item__main').first())
  // The second hold comes while the first row's menu is still open. One menu may remain, and it
  // has to belong to the second row, so the tap on its entry removes that one and leaves
  // listed[0].
  await longPress(myAi.locator('.user-ai-item__main').nth(1))
  await expect(menu).toHaveCount(1)
  await expect(myAi.locator('.user-ai-item').nth(1).locator('.custom-popover')).toBeVisible()
  await menu.getByText('删除助手').tap()
  await expect(names).toHaveText([listed[0]])
  // The screen is awaited first; the service is then read once, without polling.
  expect(await myListNames(request, user)).toEqual([listed[0]])

  await longPress(myAi.locator('.user-ai-item__main').first())
  await menu.getByText('删除助手').tap()
  await expect(myAi.locator('.custom-empty')).toContainText('您目前还没有助手')

  // the chats stay: removing an assistant from the list deletes nothing on the phone
  await page.locator('.tab-bar').getByRole('button', { name: 'AI聊天' }).tap()
  // An exact list of one name: the assistant that was asked something keeps its chat although it
  // is gone from the list, and the chat without a question has no entry.
  await expect(pageView(page, 'pages/index/index').locator('.user-chat-item__name')).toHaveText([agents[0].modelAgentName])
})

test('the details screen deletes the assistant after the confirmation and lands on the market', async ({ page, appUrl, request }) => {
  const { user, agent, myAi, details } = await openDetailsOfOne(page, appUrl, request)
  await expect(details.locator('.custom-ai-details-info__name')).toHaveText(agent.modelAgentName)
  await expect(page).toHaveURL(new RegExp(`modelAgentId=${agent.modelAgentId}`))

  const more = details.getByRole('button', { name: '更多' })
  await more.tap()
  await details.getByText('删除助手').tap()
  // Looked up from the whole page, not within the details view. The same locator serves both
  // rounds, first for cancelling and then for confirming.
  const dialog = page.locator('.custom-confirm')
  await expect(dialog).toContainText('确定要删除吗')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(details).toBeVisible()
  // Cancelling must leave the service's list alone too, not just keep the screen open.
  expect(await myListNames(request, user)).toEqual([agent.modelAgentName])

  await more.tap()
  await details.getByText('删除助手').tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(pageView(page, MARKET)).toBeVisible()
  await expect(page.locator('.van-toast')).toContainText('删除成功')
  // Polled until the service reports no active assistant, so the list screen opened next has
  // nothing left to show.
  await expect.poll(() => myListNames(request, user)).toEqual([])
  await openMyAssistants(page)
  await expect(myAi.locator('.custom-empty')).toBeVisible()
})

test('the details screen\'s report row opens the feedback screen tied to the assistant', async ({ page, appUrl, request }) => {
  const { agent, details } = await openDetailsOfOne(page, appUrl, request)
  await details.getByRole('button', { name: '更多' }).tap()
  await details.getByText('举报反馈').tap()
  await expect(pageView(page, FEEDBACK)).toBeVisible()
  // The closing $ makes the id the end of the address: with id 12, an address ending in 123 does
  // not match.
  await expect(page).toHaveURL(new RegExp(`feedback\\?modelAgentId=${agent.modelAgentId}$`))
})

test('a row\'s chat icon starts a chat without opening the details, and the logo leads to the market', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)
  await addToMyList(request, user, [agent])
  await openSignedIn(page, appUrl, user)
  const myAi = await openMyAssistants(page)
  await myAi.getByRole('button', { name: `添加新会话: ${agent.modelAgentName}` }).tap()
  await expect(page).toHaveURL(new RegExp(`#/${CHAT}\\?modelAgentId=${agent.modelAgentId}$`))
  // The icon sits within the row, whose own tap opens the details, so this makes sure that one tap
  // did not do both.
  await expect(pageView(page, DETAILS)).toHaveCount(0)
  await page.goBack()
  await myAi.getByRole('button', { name: '助手市场' }).tap()
  await expect(pageView(page, MARKET)).toBeVisible()
})

test('a row whose assistant offers share gifts opens the share sheet for it; the others have no share entry', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  const agents = await marketAgents(request, 20)
  // Needs at least one assistant with a share gift and one without among the first twenty of the
  // market. If either kind is missing, find gives undefined and adding it to the list throws.
  const gift = agents.find(agent => agent.hasShareGift)!
  const plain = agents.find(agent => !agent.hasShareGift)!
  await addToMyList(request, user, [gift, plain])
  await openSignedIn(page, appUrl, user)
  const myAi = await openMyAssistants(page)
  // The row without a gift is checked while both are listed, before the sheet opens and brings up
  // its own 分享到 texts.
  await expect(myAi.getByRole('button', { name: `分享到 ${plain.modelAgentName}` })).toHaveCount(0)
  await myAi.getByRole('button', { name: `分享到 ${gift.modelAgentName}` }).tap()
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('微信好友')).toBeVisible()
  await expect(pageView(page, DETAILS)).toHaveCount(0)
})
