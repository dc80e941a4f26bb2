/*
 * Walks from the assistant list through the details screen to the private-message screen and tries
 * out what that screen offers: the notice, the emoji picker, the picture button and the way back.
 * The assistant is put into the list through the service before the app opens, so the first row is
 * the one whose name the heading must show.
 */
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { addToMyList, marketAgents } from './my-assistants'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

const PRIVATE_MESSAGE = 'pages/private-message/private-message'

test('the private-message screen opens from the details screen and says plainly that no messages come yet', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  const [agent] = await marketAgents(request, 1)
  await addToMyList(request, user, [agent])
  await openSignedIn(page, appUrl, user)
  await page.locator('.tab-bar').getByRole('button', { name: '我的助手' }).tap()
  await pageView(page, 'pages/my-ai/my-ai').locator('.user-ai-item__main').first().tap()
  const details = pageView(page, 'pages/user-ai-details/user-ai-details')
  await details.getByRole('button', { name: '更多' }).tap()
  await details.getByText('私信发布者').tap()

  const screen = pageView(page, PRIVATE_MESSAGE)
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(agent.modelAgentName)
  await expect(screen.locator('.chat-message-item')).toHaveCount(0)
  await expect(screen.getByText('私信功能暂未开放，目前还不能和发布者收发消息。')).toBeVisible()
  await expectNoSeriousA11yViolations(page)

  // the same emoji tapped twice goes in twice, after what was typed
  const input = screen.getByRole('textbox')
  await input.fill('你好')
  await screen.getByRole('button', { name: '表情' }).tap()
  const first = screen.locator('.custom-emoji__item').first()
  await expect(first).toBeVisible()
  // The emoji is read from the picker, so the test does not depend on which one comes first.
  // Trimming drops white space around it in the markup, which would otherwise break the exact
  // comparison below.
  const emoji = (await first.textContent())!.trim()
  await first.tap()
  await first.tap()
  await expect(input).toHaveValue(`你好${emoji}${emoji}`)
  await expectNoSeriousA11yViolations(page)
  // A picture is taken just when a directory for it is set; an ordinary run writes none.
  if (process.env.VORNIX_SHOTS_DIR) await page.screenshot({ path: `${process.env.VORNIX_SHOTS_DIR}/private-message-zh-Hans.png` })

  // focusing the input hides the picker
  await input.focus()
  await expect(screen.locator('.custom-emoji')).toBeHidden()

  // the picture button opens the file chooser; what is chosen goes nowhere in this version
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser began before this tap, because an event fired in between would be
  // missed.
  await screen.getByRole('button', { name: '图片' }).tap()
  expect((await chooser).isMultiple()).toBe(true)

  await screen.getByRole('button', { name: '返回' }).tap()
  await expect(details).toBeVisible()
})
