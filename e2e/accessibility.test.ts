import AxeBuilder from '@axe-core/playwright'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { navigate, openApp, pageView } from './page-stack'

// the chat screen, the one-chat search and the my-assistant details leave at once without a chat or an assistant;
// chat-screen.test.ts, chat-log-search.test.ts and account-screens.test.ts check them with one
const SCREENS = [
  'pages/index/index', 'pages/login/login', 'pages/my-ai/my-ai', 'pages/ai-store/ai-store',
  'pages/ai-store-details/ai-store-details', 'pages/me/me',
  'pages/chat-logs-global-search/chat-logs-global-search',
  'pages/post-comment/post-comment', 'pages/feedback/feedback',
  'pages/ai-search/ai-search', 'pages/private-message/private-message', 'pages/category-page/category-page',
]

for (const language of ['zh-Hans', 'en', 'ja']) {
  test(`every screen passes the accessibility check in ${language}`, async ({ page, appUrl }) => {
    await page.addInitScript(language => localStorage.setItem('app-language', language), language)
    await openApp(page, appUrl)
    for (const route of SCREENS) {
      await navigate(page, 'reLaunch', `/${route}`)
      await expect(pageView(page, route)).toBeVisible()
      await expectNoSeriousA11yViolations(page)
    }
  })
}

// a screen reader's user moves by landmarks: a title or a toolbar outside them is skipped
test('everything a screen shows sits in a landmark', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  for (const route of SCREENS) {
    await navigate(page, 'reLaunch', `/${route}`)
    await expect(pageView(page, route)).toBeVisible()
    const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze()
    expect(violations.flatMap(violation => violation.nodes.map(node => node.target.join(' '))), route).toEqual([])
  }
})

test('the viewport lets the user zoom', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /maximum-scale|user-scalable/)
})
