/*
 * Tests the search over stored chats on two screens: a global one that groups matches per chat,
 * and one that lists the matches within a single chat. Each test signs in a new user and seeds two
 * assistants, two chats and 73 messages, 71 in the trip chat and 2 in the meal chat. The expected
 * counts, order and snippets follow from that fixed data. Two tests also replace the database's
 * search method inside the page, one to record its calls and one to slow them.
 */
import { mkdirSync } from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { chatRecord, messageRecord } from '../app/test/chat-records'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { navigate, openRoutes, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import type { SignedInUser } from './signed-in'

const GLOBAL = 'pages/chat-logs-global-search/chat-logs-global-search'
const SINGLE = 'pages/chat-logs-search/chat-logs-search'
/**
 * Screenshots are taken only when this folder is set.
 */
const SHOTS = process.env.VORNIX_SHOTS_DIR
/**
 * Months count from zero, so 11 is December. A fixed start keeps the message uids and timestamps
 * the same in every run.
 */
const T0 = Date.UTC(2026, 11, 20, 2)
const MINUTE = 60_000

interface MarketRow { id: number; modelAgentId?: number; modelAgentName: string; hashcode: string; publisherId: number; icon: string }

/** Two assistants added to the user's list, a chat with each and the messages of the cases below. */
async function seed(page: Page, request: APIRequestContext, user: SignedInUser) {
  const api = process.env.VORNIX_API_URL
  const headers = { Authorization: user.authToken }
  const market = (await (await request.get(`${api}/server/market-agent/all`, { headers })).json()).data as MarketRow[]
  // The order of the names decides which row becomes travel and which food. Both must be on the
  // market, or the first read of the missing row fails.
  const [travel, food] = ['旅行规划师', '健康饮食顾问'].map(name => market.find(row => row.modelAgentName === name)!)
  for (const agent of [travel, food]) {
    // An absent or zero modelAgentId falls back to the row's own id. The chats below make the same
    // choice, so each chat belongs to the assistant added here.
    await request.post(`${api}/server/user-purchased-agents/add_agent`, {
      headers, multipart: { buyerId: String(user.id), modelAgentId: String(agent.modelAgentId || agent.id) },
    })
  }
  const chatOf = (agent: MarketRow, uid: string, title: string) => chatRecord({
    uid, title, userId: user.id, modelAgentName: agent.modelAgentName, modelAgentId: agent.modelAgentId || agent.id,
    modelAgentHash: agent.hashcode, publisherId: agent.publisherId, logo: `${process.env.VORNIX_FILES_URL}/${agent.icon}`,
    aiUid: `${agent.hashcode}_${agent.publisherId}_${user.id}_1`, time: '2026-12-20 10:00:00',
  })
  const trip = chatOf(travel, 'chat-trip', '京都之行')
  const meal = chatOf(food, 'chat-meal', '一周食谱')
  let at = T0
  // The properties are evaluated in order, so uid reads the clock before it moves and timestamp
  // after. The first message gets uid m-T0 and timestamp T0 + 60000, the second uid m-(T0 + 60000)
  // and timestamp T0 + 120000. Uids stay unique and times rise in call order, which the
  // oldest-first checks need.
  const say = (chat: ReturnType<typeof chatOf>, content: string, isAI = 0) => messageRecord({
    uid: `m-${at}`, chatUid: chat.uid, userId: user.id, content, isAI, timestamp: (at += MINUTE),
    modelAgentId: chat.modelAgentId, modelAgentName: chat.modelAgentName, modelAgentHash: chat.modelAgentHash,
  })
  // The texts are chosen for the counts: in any letter case, "it's" occurs twice in the trip chat
  // and once in the meal chat, "oats" once, and 学 in two trip messages. Changing a line can change
  // what several tests expect.
  const messages = [
    say(trip, '帮我规划京都三日游'),
    say(trip, '**Day 1**: Fushimi Inari, then the Gion district at dusk. It\'s best to start early.', 1),
    say(trip, "What's the weather like in Kyoto in December?"),
    say(trip, '京都十二月偏冷，学习一点日语问候也很有用。', 1),
    say(trip, "Maybe it's better to take the train."),
    say(trip, '学习日语：こんにちは', 1),
    say(meal, '一周食谱，早餐要简单'),
    say(meal, "Breakfast: oats with fruit. It's quick.", 1),
    // enough matches of one word for several pages
    ...Array.from({ length: 65 }, (_, i) => say(trip, `itinerary note ${i + 1}`, i % 2)),
  ]
  // The writes are awaited one after another, so all of them are done before the reload that
  // follows.
  await page.evaluate(async ({ chats, messages }) => {
    const db = await window.__vornixAutomation!.chatDatabase()
    for (const chat of chats) await db.upsertUserChat(chat)
    for (const message of messages) await db.upsertMessage(message)
  }, { chats: [trip, meal], messages })
  // the app reloads the chats and the assistants when it comes up
  await page.reload()
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  return { trip, meal, messages }
}

/**
 * Does nothing without a target folder. The short pause lets transitions settle before the picture
 * is taken.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The common start of most tests here. It returns once the search box is visible, so callers can
 * type at once, and it hands on the seeded records for later comparison.
 */
async function openGlobalSearch(page: Page, appUrl: string, request: APIRequestContext, language = 'zh-Hans') {
  const user = await signInNewUser(request)
  await openSignedIn(page, appUrl, user, { language })
  const seeded = await seed(page, request, user)
  // the home screen's search icon
  await pageView(page, 'pages/index/index').locator('.home-page__action').first().click()
  const screen = pageView(page, GLOBAL)
  await expect(screen.getByRole('searchbox')).toBeVisible()
  return { user, screen, ...seeded }
}

// a turn or a fade runs off the main thread; any other animated property repaints the page at every frame
const repaintingAnimations = (box: Locator) => box.evaluate(element => element.getAnimations({ subtree: true })
  .flatMap(animation => (animation.effect as KeyframeEffect).getKeyframes().flatMap(frame => Object.keys(frame)))
  .filter(property => !['offset', 'computedOffset', 'easing', 'composite', 'transform', 'opacity'].includes(property)))

/**
 * Limits the rows to one titled section, since assistants and chat logs are both lists. The
 * heading is interface text, so callers must pass it in the language they opened the app with.
 */
const rowsOf = (screen: ReturnType<typeof pageView>, heading: string) =>
  screen.getByRole('region', { name: heading }).getByRole('listitem')

test.describe('the chat-log search', () => {
  // Only the interface language changes; the seeded texts stay the same, so the same counts hold
  // for all three.
  for (const language of ['zh-Hans', 'en', 'ja']) {
    test(`finds chats and messages with the keyword marked, in ${language}`, async ({ page, appUrl, request }) => {
      const { screen } = await openGlobalSearch(page, appUrl, request, language)
      await screen.getByRole('searchbox').fill("it's")
      const logs = screen.locator('.search-message-item')
      // Three messages match, two of them in the trip chat, so grouping leaves two rows.
      await expect(logs).toHaveCount(2)
      await expect(screen.locator('.search-keyword').first()).toBeVisible()
      await expectNoSeriousA11yViolations(page)
      await shot(page, `search-global-${language}`)

      await screen.getByRole('searchbox').fill('itinerary')
      // The fall from two rows to one shows that the new results have arrived, so the click cannot
      // land on a row of the earlier search.
      await expect(logs).toHaveCount(1)
      await logs.first().click()
      const single = pageView(page, SINGLE)
      // The first page holds 30 of the 65 matches.
      await expect(single.locator('ul .search-message-item')).toHaveCount(30)
      await expectNoSeriousA11yViolations(page)
      await shot(page, `search-single-${language}`)
    })
  }

  test('lists the chat of a typed part of an assistant name before any search', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request)
    // Real key presses and no Enter: the assistant must be listed from the typing alone.
    await screen.getByRole('searchbox').pressSequentially('旅行', { delay: 30 })
    const agents = rowsOf(screen, '助手')
    await expect(agents).toHaveCount(1)
    await expect(agents.first().locator('.search-row-cell__content')).toHaveText('助手名称包含：旅行规划师')
    await expect(agents.first().locator('.search-keyword')).toHaveText('旅行')
  })

  test('groups the matches per chat: one shows the message, more show their count', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request, 'en')
    await screen.getByRole('searchbox').fill('itinerary')
    await screen.getByRole('searchbox').press('Enter')
    const logs = rowsOf(screen, 'Chat Logs')
    await expect(logs).toHaveCount(1)
    await expect(logs.first()).toContainText('65 related chat records')
    // Kept to compare with the row of a single match below; both kinds of row must be equally
    // high, within a pixel.
    const groupedHeight = (await logs.first().boundingBox())!.height

    await screen.getByRole('searchbox').fill('oats')
    await expect(logs).toHaveCount(1)
    // Both searches give one row, so the count cannot tell old results from new ones; waiting for
    // the marked word does. The snippet checked next has 7 characters before the word, the 4 of
    // the word and 7 after it, 18 in all.
    await expect(logs.first().locator('.search-keyword')).toHaveText('oats')
    // an 18-character window about the first match
    await expect(logs.first().locator('.search-message-item__content')).toHaveText('...kfast: oats with f...')
    await expect(logs.first()).toContainText('健康饮食顾问')
    expect(Math.abs((await logs.first().boundingBox())!.height - groupedHeight)).toBeLessThan(1)
  })

  test('an answer\'s snippet reads as the chat showed it, not as its Markdown', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request)
    await screen.getByRole('searchbox').fill('Fushimi')
    await screen.getByRole('searchbox').press('Enter')
    const logs = rowsOf(screen, '聊天记录')
    await expect(logs).toHaveCount(1)
    // The stored text has asterisks around "Day 1". With them removed, the window is 5 characters,
    // the 7 of the keyword and 6 more, again 18. Had the Markdown been kept, asterisks would stand
    // in the snippet.
    await expect(logs.first().locator('.search-message-item__content')).toHaveText('...y 1: Fushimi Inari...')
  })

  for (const [name, keyword, expected] of [
    ['an apostrophe', "It's", ["It's best", "it's bett"]],
    ['one Chinese character', '学', ['学习一点日语', '学习日语']],
    ['three Chinese characters', '京都三', ['京都三日游']],
    ['letters in another case', 'KYOTO', ['Kyoto in Dec']],
  ] as const) test(`finds ${name} in one chat, oldest first, marked`, async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request)
    await screen.getByRole('searchbox').fill(keyword)
    // Picked by assistant name, because "It's" matches in the meal chat too and gives a second
    // row.
    const trip = rowsOf(screen, '聊天记录').filter({ hasText: '旅行规划师' })
    await expect(trip).toHaveCount(1)
    await trip.click()
    const results = pageView(page, SINGLE).locator('ul .search-message-item__content')
    // The list of expected parts also fixes the exact number of results; "It's" must find both
    // "It's best" and "it's bett" and nothing else.
    await expect(results).toHaveCount(expected.length)
    const shown = await results.allTextContents()
    expected.forEach((part, i) => expect(shown[i]).toContain(part))
    const marks = await results.locator('.search-keyword').allTextContents()
    expect(marks).toHaveLength(expected.length)
    // A mark keeps the letter case of the stored text, so KYOTO marks "Kyoto"; both sides are
    // lowered before comparing.
    for (const mark of marks) expect(mark.toLowerCase()).toBe(keyword.toLowerCase())
  })

  test('an empty box searched lists every chat with messages, whose rows then open nothing', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request, 'en')
    await screen.locator('.custom-search-navbar__search').click()
    const logs = rowsOf(screen, 'Chat Logs')
    await expect(logs).toHaveCount(2)
    // The trip chat's 71 are its 6 written lines plus the 65 notes. An empty keyword matches all
    // of them.
    await expect(logs.filter({ hasText: '旅行规划师' })).toContainText('71 related chat records')
    await expect(logs.filter({ hasText: '健康饮食顾问' })).toContainText('2 related chat records')
    await expect(screen.getByRole('region', { name: 'Assistant' })).toHaveCount(0)
    await logs.first().click()
    // Leaves time for a wrong navigation to happen, since the route read at once would still be
    // the old one.
    await page.waitForTimeout(300)
    expect((await openRoutes(page)).at(-1)).toBe(GLOBAL)
  })

  test('a search typed fast runs once, for the last text', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request)
    await page.evaluate(async () => {
      const db = await window.__vornixAutomation!.chatDatabase()
      // The method is called on its own later, so bind keeps the database as its this.
      const search = db.searchMessages.bind(db)
      const keywords: string[] = []
      // The page keeps the same array that the wrapper fills, so a later evaluate can read what
      // was searched.
      Object.assign(window, { __searched: keywords })
      db.searchMessages = ((form: { keyword: string }) => {
        keywords.push(form.keyword)
        return search(form as never)
      }) as unknown as typeof db.searchMessages
    })
    await screen.getByRole('searchbox').pressSequentially('itinerary', { delay: 20 })
    await expect(rowsOf(screen, '聊天记录')).toHaveCount(1)
    // A second, late search would be recorded during this wait. The list must then hold the full
    // word once, with no prefix such as "itin" and no repeat.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => (window as unknown as { __searched: string[] }).__searched)).toEqual(['itinerary'])
  })

  test('pages through many results at the end of the list and opens a found message in its chat', async ({ page, appUrl, request }) => {
    const { screen, messages } = await openGlobalSearch(page, appUrl, request)
    await screen.getByRole('searchbox').fill('itinerary')
    await rowsOf(screen, '聊天记录').first().click()
    const single = pageView(page, SINGLE)
    await expect(single.locator('.chat-logs-search__chat')).toContainText('京都之行')
    const results = single.locator('ul .search-message-item')
    await expect(results).toHaveCount(30)
    // Bringing the last row into view is what loads the next page: 30 rows become 60, then 65, as
    // the last page has only 5.
    await results.last().scrollIntoViewIfNeeded()
    await expect(results).toHaveCount(60)
    await results.last().scrollIntoViewIfNeeded()
    await expect(results).toHaveCount(65)
    await expect(results.nth(0)).toContainText('itinerary note 1')
    await expect(results.nth(64)).toContainText('itinerary note 65')

    // Positions count from zero and the list runs oldest first, so row 40 is note 41. It lies on
    // the second page, which shows that rows loaded later open correctly too.
    await results.nth(40).click()
    await expect.poll(async () => (await openRoutes(page)).at(-1)).toBe('pages/chat-page/chat-page')
    const opened = await page.evaluate(() => window.__vornix!.runtime.getCurrentPages().at(-1)!.query)
    // The chat screen is opened with the database's own id, while the test knows only the uid it
    // made. The message is looked up by uid to get that id.
    const found = await page.evaluate(async ({ uid, userId }) => {
      const db = await window.__vornixAutomation!.chatDatabase()
      const all = await db.searchMessages({ chatUid: 'chat-trip', keyword: 'itinerary note 41', page: 0, pageSize: 0, isGroup: false, total: 0, userId })
      return all.data.find(message => message.uid === uid)?.id
    }, { uid: messages.find(message => message.content === 'itinerary note 41')!.uid, userId: messages[0].userId })
    // Query values are strings, so the id is turned into one first.
    expect(opened.itemId).toBe(String(found))
    // the chat screen shows the chat at that message
    const chat = pageView(page, 'pages/chat-page/chat-page')
    await expect(chat.locator(`[id="chat-message-anchor-${found}"]`)).toBeInViewport()
    await expect(chat.getByText('itinerary note 41', { exact: true })).toBeVisible()
  })

  test('a chat\'s search shows its frame, a loading mark that only turns, and no "no data" while its results load', async ({ page, appUrl, request }) => {
    const { screen } = await openGlobalSearch(page, appUrl, request)
    await page.evaluate(async () => {
      const db = await window.__vornixAutomation!.chatDatabase()
      const search = db.searchMessages.bind(db)
      // Every search made through this object now takes at least 1.5 seconds, long enough to look
      // at the loading state.
      db.searchMessages = (async (form: never) => {
        await new Promise(resolve => setTimeout(resolve, 1500))
        return search(form)
      }) as typeof db.searchMessages
    })
    await screen.getByRole('searchbox').fill('itinerary')
    // the grouped rows come from the same slowed search
    await rowsOf(screen, '聊天记录').first().click()
    const single = pageView(page, SINGLE)
    await expect(single.locator('.chat-logs-search__chat')).toContainText('京都之行')
    await expect(single.locator('.chat-logs-search__loading')).toBeVisible()
    // An empty list means that only transform and opacity are animated.
    expect(await repaintingAnimations(single.locator('.chat-logs-search__loading'))).toEqual([])
    // at this moment, not eventually: the results replace whatever shows in the meantime
    expect(await single.locator('.custom-empty').count()).toBe(0)
    await expect(single.locator('ul .search-message-item')).toHaveCount(30)
    await expect(single.locator('.chat-logs-search__loading')).toHaveCount(0)
  })

  test('from the chat screen it shows nothing until a search runs, then every message of an empty box', async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    await openSignedIn(page, appUrl, user)
    await seed(page, request, user)
    // Opening the chat makes it the current one, which the search screen opened from it then uses.
    await pageView(page, 'pages/index/index').getByText('京都之行').click()
    const chat = pageView(page, 'pages/chat-page/chat-page')
    await chat.getByRole('button', { name: '搜索聊天记录' }).click()
    const single = pageView(page, SINGLE)
    await expect(single.getByRole('searchbox')).toBeVisible()
    // Checked once the search box is visible, so the zero counts speak of a screen that is already
    // up.
    await expect(single.locator('.chat-logs-search__chat')).toHaveCount(0)
    await expect(single.locator('.custom-search-navbar__group')).toHaveCount(0)
    await expect(single.locator('.search-message-item')).toHaveCount(0)
    await single.locator('.custom-search-navbar__search').click()
    await expect(single.locator('ul .search-message-item')).toHaveCount(30)
    // The list starts with the oldest message, and its first page is 30 of the chat's 71.
    await expect(single.locator('ul .search-message-item').first()).toContainText('帮我规划京都三日游')
  })

  test('closes at once when opened with no current chat', async ({ page, appUrl, request }) => {
    await openGlobalSearch(page, appUrl, request)
    // No chat was opened in this session, so the screen has nothing to search in. It must leave
    // the stack again and put the global search back on top.
    await navigate(page, 'navigateTo', `/${SINGLE}`)
    await expect.poll(async () => (await openRoutes(page)).at(-1)).toBe(GLOBAL)
  })
})
