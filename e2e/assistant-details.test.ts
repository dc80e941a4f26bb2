/*
 * Follows a user from the assistant market to an assistant's details, and from there to the
 * picture viewer, the review form, the feedback screen and a new chat. What the screens should
 * show is taken from the service's own market reply, so most expected texts and addresses are
 * built from an Agent and not written out. Tests reach the details in two ways: through the market
 * like a user, or straight by address with an altered assistant placed in the app's state, for
 * cases such as missing pictures or an introduction of a chosen length.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { Agent } from '../app/api/agent'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

/**
 * The routes serve both to find a screen with pageView and to build or match the part of the
 * address after the hash.
 */
const DETAILS = 'pages/ai-store-details/ai-store-details'
const COMMENT = 'pages/post-comment/post-comment'
const CHAT = 'pages/chat-page/chat-page'

/** the market's assistants as the service sends them, before the app takes them in */
async function marketAgents(request: APIRequestContext, code = 'seriousLife'): Promise<Agent[]> {
  const reply = await request.get(`${process.env.VORNIX_API_URL}/server/market-agent/all`, { params: { code } })
  return (await reply.json() as { data: Agent[] }).data
}

/**
 * The service sends paths relative to the files host; this gives the full address of the file,
 * without the resizing query that the tiles and logos add.
 */
const fileUrl = (path: string) => `${process.env.VORNIX_FILES_URL}/${path}`

/** Opens the market and the details of its first assistant, which has a video and three pictures. */
async function openFirstDetails(page: Page, appUrl: string, request: APIRequestContext) {
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
  // Tests compare this first row with the first agent of marketAgents, so they rely on the market
  // opening at the seriousLife category in the order the service sends.
  await pageView(page, 'pages/ai-store/ai-store').locator('.ai-store-item__main').first().tap()
  const screen = pageView(page, DETAILS)
  await expect(screen).toBeVisible()
  return screen
}

/** Opens the details straight at `agent`, as if the market had made it the current assistant. */
async function openDetailsOf(page: Page, appUrl: string, request: APIRequestContext, agent: Record<string, unknown>) {
  const user = await signInNewUser(request)
  // The address names no assistant: the details take theirs from currentAI in the state, which
  // lets a test pass an agent with any field changed.
  await openSignedIn(page, `${appUrl}#/${DETAILS}`, user, { state: { currentAI: agent } })
  const screen = pageView(page, DETAILS)
  await expect(screen).toBeVisible()
  return screen
}

/** Scrolls to the end of the details, as a reader would, until the last of the thirty reviews is drawn. */
async function scrollThroughReviews(screen: Locator): Promise<void> {
  // One scroll may fall short, because the height grows as cards are drawn. The short 500 ms limit
  // makes each failed attempt give way quickly to a new scroll to the new end.
  await expect(async () => {
    await screen.evaluate(scroller => scroller.scrollTo(0, scroller.scrollHeight))
    await expect(screen.locator('.adp-comment-card')).toHaveCount(30, { timeout: 500 })
  }).toPass()
}

test('the details show the header, the figures, the preview, the introduction and the sample reviews', async ({ page, appUrl, request }) => {
  // the figures as the app was sent them: tests running alongside install assistants, which moves the counts
  const marketSent = page.waitForResponse(response => /\/server\/market-agent\/all\?(.*&)?code=seriousLife\b/.test(response.url()))
  // The wait for the reply was set up before this line, since opening the market is what sends the
  // request.
  const screen = await openFirstDetails(page, appUrl, request)
  const [agent] = (await (await marketSent).json() as { data: Agent[] }).data
  expect(agent.video).toBeTruthy()

  await expect(screen.getByRole('heading', { name: '详情' })).toBeVisible()
  await expect(screen.locator('.custom-ai-details-info__name')).toHaveText(agent.modelAgentName)
  await expect(screen.locator('.custom-ai-details-info__slogan')).toHaveText(agent.slogan)
  await expect(screen.getByRole('button', { name: '添加新会话' })).toBeVisible()
  // An array makes toHaveText check the number and order of the columns as well as the whole text
  // of each.
  await expect(screen.locator('.adp-ai-info-col')).toHaveText([
    `${agent.volume}安装量`, '4.0 2000个评分', `${agent.username}开发者`, 'V1.0.0版本',
  ])
  // the developer's avatar and the logo are asked at the size they are shown (40rpx and 184rpx at three device pixels a pixel)
  await expect(screen.locator('.ai-store-details__avatar')).toHaveAttribute('src', `${fileUrl(agent.avatarPath)}?x-oss-process=image/resize,m_fill,w_64,quality,q_100`)
  await expect(screen.locator('.custom-ai-details-info__logo')).toHaveAttribute('src', /\?x-oss-process=image\/resize,m_fill,w_384,quality,q_100$/)

  const tiles = screen.locator('.ai-store-details__tile')
  // The video takes the first tile and the pictures follow: with three pictures, four tiles.
  await expect(tiles).toHaveCount(1 + agent.images.length)
  await expect(tiles.first()).toHaveAccessibleName('视频')
  // The video's tile is an img showing a JPEG still, which the files host makes from the video
  // itself.
  await expect(tiles.first().locator('img')).toHaveAttribute('src', `${fileUrl(agent.video)}?x-oss-process=video/snapshot,t_3000,f_jpg,w_512,m_fast`)
  await expect(tiles.nth(1).locator('img')).toHaveAttribute('src', `${fileUrl(agent.images[0])}?x-oss-process=image/resize,m_mfit,w_512,quality,q_100`)
  // A correct address does not prove that a picture came back. naturalWidth stays 0 until the
  // image has loaded, hence the polling.
  await expect.poll(() => tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Folded, the paragraph carries the class that limits its lines; the full text is compared after
  // the button has unfolded it.
  await expect(screen.locator('.introduction-expand p')).toHaveClass(/ellipsis-5/)
  await screen.getByRole('button', { name: '展开' }).tap()
  await expect(screen.locator('.introduction-expand p')).toHaveText(agent.introductionDetails)

  await expect(screen.locator('.ai-store-details__score')).toContainText('4.2')
  await expect(screen.locator('.ai-store-details__score')).toContainText('满分5分')
  await expect(screen.locator('.ai-store-details__score')).toContainText('2058条评价')
  const cards = screen.locator('.adp-comment-card')
  // This must come before the check of the last card: until the reader scrolls there are two
  // cards, and the last would be the second.
  await scrollThroughReviews(screen)
  await expect(cards.first().locator('header')).toHaveText('用户A2024.04.05')
  await expect(cards.last().locator('header')).toContainText('用户AD')
  await expectNoSeriousA11yViolations(page)
})

test('the reviews past the first two are drawn, all of them, once the reader starts to scroll', async ({ page, appUrl, request }) => {
  const screen = await openFirstDetails(page, appUrl, request)
  const cards = screen.locator('.adp-comment-card')
  await expect(cards).toHaveCount(2)
  await page.waitForLoadState('networkidle')
  // Counted again once the network is quiet, to show that the list does not grow by itself while
  // nobody scrolls.
  await expect(cards).toHaveCount(2)

  // a list that grew as it was read would move the buttons under it away from a finger about to tap them
  await screen.evaluate(scroller => scroller.scrollTo(0, 40))
  await expect(cards).toHaveCount(30)
  // The names run from A to Z and go on with AA: n = 25 gives Z, 26 gives AA and 29 gives AD. The
  // 2024 right after the name keeps the pattern for A from matching AA.
  await expect(cards.locator('header')).toHaveText(Array.from({ length: 30 }, (_, n) => new RegExp(`^用户${n < 26 ? '' : 'A'}${String.fromCharCode(65 + n % 26)}2024`)))
  // the list ends there, with the buttons below it; the cards take their height as they come near the screen
  await expect(async () => {
    // Scrolled again on each attempt, because cards that take their height near the screen push
    // the end further down.
    await screen.evaluate(scroller => scroller.scrollTo(0, scroller.scrollHeight))
    await expect(screen.getByRole('button', { name: '发表评价' })).toBeInViewport({ timeout: 500 })
  }).toPass()
  await expect(cards).toHaveCount(30)
})

test('a tapped picture opens alone in the viewer, which closes by its button or Escape', async ({ page, appUrl, request }) => {
  const [agent] = await marketAgents(request)
  const screen = await openFirstDetails(page, appUrl, request)
  const tiles = screen.locator('.ai-store-details__tile')
  // the viewer lies over the whole app, not inside the screen
  const viewer = page.getByRole('dialog')

  // after the video, the second picture sits at index 2
  await tiles.nth(2).tap()
  // The viewer asks for the file itself, with no resizing query, unlike the tile that was tapped.
  await expect(viewer.locator('img')).toHaveAttribute('src', fileUrl(agent.images[1]))
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused()
  await expectNoSeriousA11yViolations(page)
  await viewer.getByRole('button', { name: '关闭' }).tap()
  // A count of zero means that the dialog has left the page, not that it is merely hidden.
  await expect(viewer).toHaveCount(0)

  // The video is opened second so that the other way of closing, the Escape key, is tried as well.
  await tiles.first().tap()
  await expect(viewer.locator('video')).toHaveAttribute('src', fileUrl(agent.video))
  await page.keyboard.press('Escape')
  await expect(viewer).toHaveCount(0)
})

test.describe('the introduction', () => {
  const han = (count: number) => '说'.repeat(count)
  // The cases sit around two limits. 104 letters get no button, while 105 Chinese characters get
  // one though nothing is cut yet, as the cut comes after 112. With 120 characters the last 8 are
  // hidden until the text is unfolded.
  for (const [name, text, shown, toggle] of [
    ['of 104 Latin letters shows whole, with no button', 'a'.repeat(104), 'a'.repeat(104), false],
    ['of 105 Chinese characters shows them all, then "..." and "展开"', han(105), `${han(105)}...`, true],
    ['of 120 Chinese characters shows its first 112, then "..."', han(120), `${han(112)}...`, true],
  ] as const) {
    test(name, async ({ page, appUrl, request }) => {
      const [agent] = await marketAgents(request, 'happyWork')
      // A real assistant with its introduction replaced, so that all its other fields stay as the
      // service sends them.
      const screen = await openDetailsOf(page, appUrl, request, { ...agent, introductionDetails: text })
      const introduction = screen.locator('.introduction-expand')
      await expect(introduction.locator('p')).toHaveText(shown)
      await expect(introduction.getByRole('button')).toHaveCount(toggle ? 1 : 0)
      // The short text has no button, so there is nothing to unfold.
      if (!toggle) return
      await introduction.getByRole('button', { name: '展开' }).tap()
      await expect(introduction.locator('p')).toHaveText(text)
      await introduction.getByRole('button', { name: '收起' }).tap()
      // Folding again must bring back the same shortened text, not just hide the button.
      await expect(introduction.locator('p')).toHaveText(shown)
    })
  }
})

test('an assistant without video and pictures has no preview, and a developer without an avatar shows the user icon', async ({ page, appUrl, request }) => {
  const [agent] = await marketAgents(request, 'happyWork')
  const screen = await openDetailsOf(page, appUrl, request, { ...agent, video: '', images: [], avatarPath: '' })
  // The name is awaited first: on a screen not drawn yet, the missing preview heading below would
  // prove nothing.
  await expect(screen.locator('.custom-ai-details-info__name')).toHaveText(agent.modelAgentName)
  await expect(screen.getByRole('heading', { name: '介绍预览' })).toHaveCount(0)
  await expect(screen.locator('.ai-store-details__avatar')).toHaveAttribute('src', /\/static\/icons\/user\.svg$/)
})

test("a developer's avatar that does not load gives way to the user icon", async ({ page, appUrl, request }) => {
  const [agent] = await marketAgents(request, 'happyWork')
  // The path is not empty, so here the icon can come only after the picture has failed to load,
  // unlike the empty path in the test before.
  const screen = await openDetailsOf(page, appUrl, request, { ...agent, avatarPath: 'seed/publishers/missing.png' })
  await expect(screen.locator('.ai-store-details__avatar')).toHaveAttribute('src', /\/static\/icons\/user\.svg$/)
})

test('a review is written with three ratings and at most 100 characters, and its submission is confirmed', async ({ page, appUrl, request }) => {
  const [agent] = await marketAgents(request)
  const details = await openFirstDetails(page, appUrl, request)
  await details.getByRole('button', { name: '发表评价' }).tap()
  const screen = pageView(page, COMMENT)
  await expect(screen.getByRole('heading', { name: '添加评论' })).toBeVisible()
  await expect(screen.locator('.post-comment__agent-name')).toHaveText(agent.modelAgentName)
  await expect(screen.locator('.post-comment__username')).toHaveText(/^用户/)
  await expect(screen.locator('.custom-limit-textarea__count')).toHaveText('0/100')
  await expectNoSeriousA11yViolations(page)

  // submitting nothing is confirmed all the same
  await screen.getByRole('button', { name: '提交评价' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()

  const satisfaction = screen.getByRole('radiogroup', { name: '助手满意度' })
  await satisfaction.getByRole('radio', { name: '4/5' }).tap()
  // A rating fills the stars up to the chosen one, and each filled star counts as checked: 4/5
  // gives four checked radios in one group.
  await expect(satisfaction.getByRole('radio', { checked: true })).toHaveCount(4)
  const service = screen.getByRole('radiogroup', { name: '服务满意度' })
  // This group is rated from the keyboard: two presses of the right arrow end at two stars, so
  // they fill as they do by touch.
  await service.getByRole('radio', { name: '1/5' }).focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(service.getByRole('radio', { checked: true })).toHaveCount(2)

  const review = '好'.repeat(120)
  const box = screen.getByRole('textbox', { name: '满意的话就留下好评吧～' })
  await box.fill(review)
  // fill sets all 120 characters at once, so the limit must also hold for text that does not
  // arrive key by key; the first 100 stay.
  await expect(box).toHaveValue(review.slice(0, 100))
  await expect(screen.locator('.custom-limit-textarea__count')).toHaveText('100/100')

  await screen.getByRole('button', { name: '提交评价' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
  // nothing is sent anywhere yet: the form stays as it was, on the same screen
  await expect(screen).toBeVisible()
  await expect(box).toHaveValue(review.slice(0, 100))
  await expect(satisfaction.getByRole('radio', { checked: true })).toHaveCount(4)
})

test('the report button opens the feedback screen for the assistant', async ({ page, appUrl, request }) => {
  const [agent] = await marketAgents(request)
  const details = await openFirstDetails(page, appUrl, request)
  await details.getByRole('button', { name: '举报与反馈' }).tap()
  // The assistant's id travels in the address, and the closing $ keeps a longer id that starts
  // with the same characters from matching.
  await expect(page).toHaveURL(new RegExp(`#/pages/feedback/feedback\\?modelAgentId=${agent.modelAgentId}$`))
})

test.describe('a chat starts with the assistant', () => {
  async function expectChatWith(page: Page, agent: Agent) {
    await expect(page).toHaveURL(new RegExp(`#/${CHAT}\\?modelAgentId=${agent.modelAgentId}$`))
    await expect(pageView(page, CHAT)).toBeVisible()
    // Polled, because the saved state may be written a little after the chat screen appears. It
    // shows that the assistant was made the current one, not only named in the address.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).currentAI?.modelAgentId))
      .toBe(agent.modelAgentId)
  }

  test('from the details header', async ({ page, appUrl, request }) => {
    const [agent] = await marketAgents(request)
    const details = await openFirstDetails(page, appUrl, request)
    await details.getByRole('button', { name: '添加新会话' }).tap()
    await expectChatWith(page, agent)
  })

  test('from a market row, without opening the details', async ({ page, appUrl, request }) => {
    const agents = await marketAgents(request)
    await openSignedIn(page, appUrl, await signInNewUser(request))
    await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
    // The third row is used, so a button that started a chat with the first assistant whatever the
    // row would fail here. The assistant's name in the label tells the rows' buttons apart.
    await pageView(page, 'pages/ai-store/ai-store').getByRole('button', { name: `添加新会话 ${agents[2].modelAgentName}` }).tap()
    await expectChatWith(page, agents[2])
    // The details screen must not be in the page at all, not even underneath the chat.
    await expect(pageView(page, DETAILS)).toHaveCount(0)
  })

  test('from the category grid', async ({ page, appUrl, request }) => {
    const [agent] = await marketAgents(request, 'indulgeInEntertainment')
    // The category is given in the address, so the grid opens without passing through the market.
    await openSignedIn(page, `${appUrl}#/pages/category-page/category-page?category=indulgeInEntertainment`, await signInNewUser(request))
    await pageView(page, 'pages/category-page/category-page').getByRole('button', { name: `对话 ${agent.modelAgentName}` }).tap()
    await expectChatWith(page, agent)
  })
})
