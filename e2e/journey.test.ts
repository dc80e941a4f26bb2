/*
 * Walks one new user through the app in a single test, each step building on the state the one
 * before it left. The assistant's name, read from the first market entry, ties the steps together:
 * it identifies the details page, the chat's greeting and the row on the home screen. Steps
 * therefore can't be reordered or run alone.
 */
import { expect, test } from './fixtures'
import { hold } from './touch'
import { expectRoutes, pageView } from './page-stack'
import { notice, openSignIn, signInWithCode } from './sign-in-steps'

const HOME = 'pages/index/index'
const MARKET = 'pages/ai-store/ai-store'
const DETAILS = 'pages/ai-store-details/ai-store-details'
const COMMENT = 'pages/post-comment/post-comment'
const CHAT = 'pages/chat-page/chat-page'

test('a new user signs in, finds an assistant in the market, reviews it, chats with it, and pins and deletes the chat at home', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  await signInWithCode(page)
  await expectRoutes(page, [HOME])
  // a first launch greets with the promotion
  await page.getByRole('dialog', { name: 'VornixAI' }).getByRole('button', { name: '关闭' }).tap()

  await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
  const market = pageView(page, MARKET)
  const first = market.locator('.ai-store-item').first()
  // Read before the tap, while the market is on top, and trimmed because later steps match it
  // inside other texts.
  const name = (await first.locator('.ai-store-item__name').innerText()).trim()
  await first.locator('.ai-store-item__main').tap()
  const details = pageView(page, DETAILS)
  await expect(details.getByText(name).first()).toBeVisible()

  await details.getByRole('button', { name: '发表评价' }).tap()
  const comment = pageView(page, COMMENT)
  await comment.getByRole('textbox', { name: '满意的话就留下好评吧～' }).fill('条理清楚，很好用')
  await comment.getByRole('button', { name: '提交评价' }).tap()
  await expect(notice(page, '提交成功')).toBeVisible()
  await page.goBack()
  await expect(details).toBeVisible()

  await details.getByRole('button', { name: '添加新会话' }).tap()
  const chat = pageView(page, CHAT)
  await expect(chat.getByText(`你好！我是${name}`)).toBeVisible()
  await chat.getByRole('textbox').fill('帮我安排明天的日程')
  await chat.locator('.chat-toolbar__send').tap()
  // The AI message is awaited first: a count of zero running messages would also hold before the
  // reply has begun.
  await expect(chat.locator('.chat-message-item[data-ai="true"]')).toHaveCount(1, { timeout: 15_000 })
  await expect(chat.locator('.chat-page__message--running')).toHaveCount(0)

  // Two steps back, from the chat to the details and from there to the market, bring the tab bar
  // within reach.
  await chat.getByRole('button', { name: '返回' }).first().tap()
  await details.getByRole('button', { name: '返回' }).first().tap()
  await page.locator('.tab-bar').getByRole('button', { name: 'AI聊天' }).tap()
  const home = pageView(page, HOME)
  const item = home.locator('.user-chat-item').filter({ hasText: name })
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('帮我安排明天的日程')

  // The press must last long enough to count as a hold, which brings up the actions. The menu
  // closes after a choice, so deleting needs a second hold.
  await hold(page, item.locator('button').first(), 1200)
  await home.getByRole('button', { name: '置顶', exact: true }).tap()
  await expect(item.locator('.user-chat-item__tag')).toHaveText('置顶')

  await hold(page, item.locator('button').first(), 1200)
  await home.getByRole('button', { name: '删除会话' }).tap()
  await page.locator('.custom-confirm').getByRole('button', { name: '确定' }).tap()
  await expect(item).toHaveCount(0)
  // The reload rebuilds the list from what was stored, so a chat removed just from the screen
  // would return. No name filter is needed, as this user made one chat.
  await page.reload()
  await expect(pageView(page, HOME).locator('.user-chat-item')).toHaveCount(0)
})
