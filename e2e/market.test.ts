/*
 * Drives the assistant market, its category screen and its keyword search in a signed-in browser,
 * and compares the lists shown with what the service itself returns. Most tests start from
 * openMarket, which ends once the first list is on the screen; those about the first load open the
 * market's address directly and set their listeners and routes beforehand. Expected names come
 * from marketNames, which asks outside the page, so its calls never show up among the loads that
 * recordMarketLoads collects. Checks that something did not happen wait a while before they look.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { expectRoutes, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

const MARKET = 'pages/ai-store/ai-store'
const CATEGORY = 'pages/category-page/category-page'
const SEARCH = 'pages/ai-search/ai-search'
const DETAILS = 'pages/ai-store-details/ai-store-details'
/**
 * The order is that of the tabs, and tests rely on it: the market opens on the first category, and
 * the browsing test ends on the last one.
 */
const CATEGORIES = [['seriousLife', '认真生活'], ['happyWork', '快乐工作'], ['indulgeInEntertainment', '尽情娱乐']] as const
// the tab bar belongs to the shell, which has its own checks

/** The names the service lists for a filter, in its order. */
async function marketNames(request: APIRequestContext, query: Record<string, string>): Promise<string[]> {
  // The filter is passed on as it is: a code gives one category, a keyword gives search results,
  // and an empty object gives the whole market.
  const reply = await request.get(`${process.env.VORNIX_API_URL}/server/market-agent/all`, { params: query })
  const { data } = await reply.json() as { data: { modelAgentName: string }[] }
  return data.map(agent => agent.modelAgentName)
}

/**
 * Waiting for the first row means the opening load is over, so a recorder or route added
 * afterwards meets only later loads.
 */
async function openMarket(page: Page, appUrl: string, request: APIRequestContext) {
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await page.locator('.tab-bar').getByRole('button', { name: '助手市场' }).tap()
  const market = pageView(page, MARKET)
  await expect(market.locator('.ai-store-item').first()).toBeVisible()
  return market
}

/** Counts the market loads the app asks for from now on, with the category of each. */
function recordMarketLoads(page: Page): string[] {
  // The array is returned while still empty and the listener keeps filling it, so callers read it
  // after their taps. A load without a code is recorded as an empty string.
  const codes: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/market-agent/all')) codes.push(url.searchParams.get('code') ?? '')
  })
  return codes
}

test('the market browses its three categories: two picture cards, then every assistant as a row', async ({ page, appUrl, request }) => {
  const market = await openMarket(page, appUrl, request)
  const tabs = market.getByRole('tab')
  await expect(tabs).toHaveText(CATEGORIES.map(([, text]) => text))
  await expect(market.getByRole('button', { name: '请输入关键词' })).toBeVisible()

  for (const [code, text] of CATEGORIES) {
    const names = await marketNames(request, { code })
    await market.getByRole('tab', { name: text }).tap()
    await expect(market.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
    // An array makes toHaveText check number and order as well as text, and it retries until the
    // rows of the previous category have been replaced.
    await expect(market.locator('.ai-store-item__name')).toHaveText(names)
    // The two cards repeat the first two rows: for a list A, B, C the cards show A and B, and the
    // rows still show all three.
    await expect(market.locator('.ai-store__card-name')).toHaveText(names.slice(0, 2))
    await expect(market.locator('.ai-store__card-picture').first()).toHaveAttribute('src', /\?x-oss-process=image\/resize,m_lfit,w_640,quality,q_100\/crop,w_640,h_384,g_north$/)
  }
  await expectNoSeriousA11yViolations(page)

  await market.locator('.ai-store__card').first().tap()
  await expect(pageView(page, DETAILS)).toBeVisible()
  // The loop left the last category selected, so the first card tapped above belongs to the first
  // name of that list.
  const names = await marketNames(request, { code: 'indulgeInEntertainment' })
  await expect(pageView(page, DETAILS).locator('.custom-ai-details-info__name')).toHaveText(names[0])
})

test('while the market loads it says so, and a failed load ends in the service\'s notice and the empty placeholder', async ({ page, appUrl, request }) => {
  const market = await openMarket(page, appUrl, request)
  // The promise's resolver is lifted out so that the test decides when the reply goes. The loading
  // text has to be seen before answer() is called; with an immediate reply it could be gone before
  // the check. The empty function is replaced as soon as the promise is created, because its
  // executor runs synchronously.
  let answer: () => void = () => undefined
  const answered = new Promise<void>((resolve) => { answer = resolve })
  await page.route('**/market-agent/all?*', async (route) => {
    await answered
    await route.fulfill({ json: { status: 500, data: null, message: '市场暂时不可用', error: '' } })
  })
  await market.getByRole('tab', { name: '快乐工作' }).tap()
  await expect(market.getByText('数据加载中...')).toBeVisible()
  answer()
  await expect(page.getByText('市场暂时不可用')).toBeVisible()
  await expect(market.getByText('暂时没有数据')).toBeVisible()
  // The rows of the category shown before must go too, not stay beside the placeholder.
  await expect(market.locator('.ai-store-item')).toHaveCount(0)
})

test('the market opens with its list, never the empty placeholder before it', async ({ page, appUrl, request }) => {
  const placeholders: string[] = []
  // A placeholder may flash too briefly for a visibility check, but its picture still has to be
  // requested. The listener is therefore in place before the app opens.
  page.on('request', asked => { if (asked.url().includes('/static/images/empty')) placeholders.push(asked.url()) })
  await openSignedIn(page, `${appUrl}/#/${MARKET}`, await signInNewUser(request))
  await expect(pageView(page, MARKET).locator('.ai-store-item').first()).toBeVisible()
  expect(placeholders).toEqual([])
})

test('a start at the market asks for its list once, in the stored language, while the market\'s code loads', async ({ page, appUrl, request }) => {
  const loads = recordMarketLoads(page)
  let marketCodeDone = Infinity
  // The earliest request counts. If the list is never asked for, this stays Infinity and the
  // comparison at the end of the test fails.
  let listAsked = Infinity
  const languages: string[] = []
  page.on('request', (asked) => {
    if (asked.url().includes('/market-agent/all')) {
      listAsked = Math.min(listAsked, Date.now())
      languages.push(asked.headers()['accept-language'])
    }
  })
  page.on('requestfinished', asked => { if (/\/ai-store-[\w-]{8}\.js$/.test(asked.url())) marketCodeDone = Date.now() })
  // the market's code arrives late, as on a slow network
  await page.route(/\/ai-store-[\w-]{8}\.js$/, async (route) => {
    await new Promise(resolve => setTimeout(resolve, 500))
    await route.continue()
  })
  await openSignedIn(page, `${appUrl}/#/${MARKET}`, await signInNewUser(request), { language: 'ja' })
  await expect(pageView(page, MARKET).locator('.ai-store-item__name')).toHaveText(await marketNames(request, { code: 'seriousLife' }))
  // The list is already complete here; the pause gives a surplus second request time to be
  // recorded before the counts are compared.
  await page.waitForTimeout(300)
  // One entry in each array means one request: the first holds its category, the second the
  // language header it carried.
  expect([loads, languages]).toEqual([['seriousLife'], ['ja']])
  // If the code is requested at 100 ms, the delay keeps it from finishing before 600 ms. A list
  // asked for at 200 ms passes, while one that waited for the code to arrive could only be asked
  // for after 600 ms and fails.
  expect(listAsked).toBeLessThan(marketCodeDone)
})

/**
 * Each row holds the end of a test title, the way the list request fails and the notice expected.
 * The first failure is an HTTP 200 reply with an error status in its body, the second a connection
 * that never gives a reply, so the app has to supply the text itself.
 */
const FIRST_LIST_FAILURES: [string, (route: Route) => Promise<void>, string][] = [
  ['is refused', route => route.fulfill({ json: { status: 500, data: null, message: '市场暂时不可用', error: '' } }), '市场暂时不可用'],
  ['gets no reply', route => route.abort('connectionrefused'), '服务器错误'],
]
for (const [what, failure, notice] of FIRST_LIST_FAILURES) {
  test(`a start at the market whose list ${what} shows the notice and the empty placeholder, still signed in`, async ({ page, appUrl, request }) => {
    const user = await signInNewUser(request)
    const failures: string[] = []
    // Collects exceptions the page leaves uncaught, so a failed load that shows the right notice
    // but also throws still fails the test.
    page.on('pageerror', error => void failures.push(error.message))
    // Set before the app opens, because the very first list request is the one that has to fail.
    await page.route('**/market-agent/all?*', failure)
    await openSignedIn(page, `${appUrl}/#/${MARKET}`, user)
    await expect(page.getByText(notice)).toBeVisible()
    await expect(pageView(page, MARKET).getByText('暂时没有数据')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBe(user.authToken)
    expect(failures).toEqual([])
  })
}

test('two tab taps within 50 ms load only the second tab', async ({ page, appUrl, request }) => {
  const market = await openMarket(page, appUrl, request)
  const loads = recordMarketLoads(page)
  // The locator picks the second tab and its next sibling is the third, so happyWork is the load
  // that must not be sent. Two separate Playwright taps would each need a round trip and could lie
  // further apart.
  await market.getByRole('tab').nth(1).evaluate((second: HTMLElement) => {
    // both taps inside one task: far closer together than 50 ms
    second.click()
    ;(second.nextElementSibling as HTMLElement).click()
  })
  await expect(market.locator('.ai-store-item__name')).toHaveText(await marketNames(request, { code: 'indulgeInEntertainment' }))
  await page.waitForTimeout(300)
  expect(loads).toEqual(['indulgeInEntertainment'])
})

test('the category screen opens on the market\'s category, marks its neighbours and loads each pick once', async ({ page, appUrl, request }) => {
  const market = await openMarket(page, appUrl, request)
  await market.getByRole('tab', { name: '快乐工作' }).tap()
  await market.getByRole('button', { name: '分类' }).tap()

  const screen = pageView(page, CATEGORY)
  await expect(page).toHaveURL(/#\/pages\/category-page\/category-page\?category=happyWork$/)
  // The entries follow the category order with filler after them. With happyWork active at index
  // 1, its neighbours are 0 and 2; once the last category at index 2 is picked, they become 1 and
  // 3, and 3 is no longer a category.
  const entries = screen.locator('.category-page__entry')
  await expect(screen.getByRole('tab', { name: '快乐工作' })).toHaveAttribute('aria-selected', 'true')
  await expect(entries.nth(0)).toHaveClass(/--prev/)
  await expect(entries.nth(1)).toHaveClass(/--active/)
  await expect(entries.nth(2)).toHaveClass(/--next/)
  await expect(screen.locator('.category-page__name')).toHaveText(await marketNames(request, { code: 'happyWork' }))
  await expectNoSeriousA11yViolations(page)

  // Recording starts after the screen's own list has been compared, so only the pick below is
  // counted.
  const loads = recordMarketLoads(page)
  await screen.getByRole('tab', { name: '尽情娱乐' }).tap()
  await expect(screen.locator('.category-page__name')).toHaveText(await marketNames(request, { code: 'indulgeInEntertainment' }))
  await expect(entries.nth(1)).toHaveClass(/--prev/)
  // the filler under the last category carries its next mark
  await expect(entries.nth(3)).toHaveClass(/--next/)
  expect(loads).toEqual(['indulgeInEntertainment'])

  await screen.locator('.category-page__open').first().tap()
  await expect(pageView(page, DETAILS)).toBeVisible()
})

test.describe('the market search', () => {
  const history = (page: Page) => pageView(page, SEARCH).locator('.custom-search-histtory')
  const tags = (page: Page) => history(page).locator('.custom-search-histtory__text')

  async function openSearch(page: Page, appUrl: string, request: APIRequestContext) {
    const market = await openMarket(page, appUrl, request)
    await market.getByRole('button', { name: '请输入关键词' }).tap()
    const screen = pageView(page, SEARCH)
    const box = screen.getByRole('searchbox', { name: '请输入关键词' })
    // The screen focuses the box itself; waiting for that means the tests type only once it is
    // ready.
    await expect(box).toBeFocused()
    return { screen, box }
  }

  test('finds assistants, remembers each keyword once and newest first, and empties with the box', async ({ page, appUrl, request }) => {
    const { screen, box } = await openSearch(page, appUrl, request)
    await expect(history(page)).toHaveCount(0)

    await box.fill('助手')
    await box.press('Enter')
    await expect(screen.locator('.ai-store-item__name')).toHaveText(await marketNames(request, { keyword: '助手' }))
    await box.fill('故事')
    await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(screen.locator('.ai-store-item__name')).toHaveText(await marketNames(request, { keyword: '故事' }))
    // Searching a known word again moves it to the front instead of adding it twice: 助手, 故事, 助手
    // leaves 助手, 故事.
    await box.fill('助手')
    await box.press('Enter')
    await expect(tags(page)).toHaveText(['助手', '故事'])
    await expectNoSeriousA11yViolations(page)

    // Clearing the box also removes the results, without a new search being started.
    await screen.getByRole('button', { name: '清除' }).tap()
    await expect(box).toHaveValue('')
    await expect(screen.locator('.ai-store-item')).toHaveCount(0)
    await expect(screen.getByText('暂时没有数据')).toBeVisible()

    // the keyboard's search key with an empty box does nothing; the button lists the whole market
    await box.press('Enter')
    await expect(screen.locator('.ai-store-item')).toHaveCount(0)
    await screen.getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(screen.locator('.ai-store-item__name')).toHaveText(await marketNames(request, {}))
    // The search with an empty box listed everything but left no keyword behind.
    await expect(tags(page)).toHaveText(['助手', '故事'])

    // Index 1 is the older word, 故事. Tapping it fills the box, runs the search and makes it the
    // newest.
    await tags(page).nth(1).tap()
    await expect(box).toHaveValue('故事')
    await expect(tags(page)).toHaveText(['故事', '助手'])
    await expect(screen.locator('.ai-store-item__name')).toHaveText(await marketNames(request, { keyword: '故事' }))

    await screen.locator('.ai-store-item__main').first().tap()
    await expect(pageView(page, DETAILS)).toBeVisible()
  })

  test('shows six keywords behind a toggle, deletes them one by one or all at once, and keeps them per user', async ({ page, appUrl, request }) => {
    const { box } = await openSearch(page, appUrl, request)
    // Seven words are one more than the six shown at first, so the toggle appears; deleting one
    // leaves six and the toggle has to go.
    const words = ['一', '二', '三', '四', '五', '六', '七']
    for (const word of words) {
      await box.fill(word)
      await box.press('Enter')
    }
    const newestFirst = [...words].reverse()
    const toggle = history(page).getByRole('button', { name: '展开' })
    await expect(tags(page)).toHaveText(newestFirst.slice(0, 6))
    await expect(toggle).toHaveAttribute('aria-expanded', 'false')
    await toggle.tap()
    await expect(tags(page)).toHaveText(newestFirst)
    await expect(history(page).getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true')

    await history(page).getByRole('button', { name: '删除 七' }).tap()
    await expect(tags(page)).toHaveText(newestFirst.slice(1))
    await expect(history(page).getByRole('button', { name: /展开|收起/ })).toHaveCount(0)

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).keywords)
    // The stored keywords are grouped by user id. Comparing the values as a whole shows that there
    // is just one group and that the deleted word is gone from storage too, not only from the
    // screen.
    expect(Object.values(stored)).toEqual([newestFirst.slice(1)])

    await history(page).getByRole('button', { name: '删除 搜索历史' }).tap()
    await expect(history(page)).toHaveCount(0)
  })

  test('belongs to the signed-in user: another user on the device sees their own list', async ({ page, appUrl, request }) => {
    const other = await signInNewUser(request)
    const { box } = await openSearch(page, appUrl, request)
    await box.fill('我的词')
    await box.press('Enter')
    // Polled because the store may be written a little after the key press. The test must not
    // leave the app before this list is stored, as it is looked for again at the end.
    await expect.poll(() => page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('app-store')!).keywords))).toContainEqual(['我的词'])
    const searchUrl = page.url()
    // the other user's state is set while the app is closed: a running app writes its whole state back at its next change
    await page.goto(`${appUrl}/config.js`)
    // config.js has the same origin as the app, so its localStorage can be reached from there. The
    // user info and the separate token are changed together, so that both name the same user at
    // the next start.
    await page.evaluate(({ id, authToken, username }) => {
      const state = JSON.parse(localStorage.getItem('app-store')!)
      state.keywords[id] = ['别人的词']
      state.userInfo = { id, username, authToken }
      localStorage.setItem('app-store', JSON.stringify(state))
      localStorage.setItem('auth-token', authToken)
    }, other)
    await page.goto(searchUrl)
    await expect(box).toBeVisible()
    await expect(tags(page)).toHaveText(['别人的词'])
    // deleting the last keyword hides the whole block
    await history(page).getByRole('button', { name: '删除 别人的词' }).tap()
    await expect(history(page)).toHaveCount(0)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).keywords)
    // Looks for the first user's list among the values instead of comparing them all, so it
    // doesn't matter whether the other user's entry remains as an empty list or disappears.
    expect(Object.values(stored)).toContainEqual(['我的词'])
  })
})

test('a fast double tap on a row\'s chat icon opens one chat screen', async ({ page, appUrl, request }) => {
  const market = await openMarket(page, appUrl, request)
  const row = market.locator('.ai-store-item').first()
  const name = (await row.locator('.ai-store-item__name').textContent())!.trim()
  // Both clicks run in one task, before the page can show the chat screen and cover the button.
  await row.getByRole('button', { name: `添加新会话 ${name}` }).evaluate((button: HTMLButtonElement) => {
    button.click()
    button.click()
  })
  await expect(pageView(page, 'pages/chat-page/chat-page')).toBeVisible()
  // A second chat screen could open late, so the page stack is compared only after a pause; it
  // must hold the market with a single chat above it.
  await page.waitForTimeout(1000)
  await expectRoutes(page, [MARKET, 'pages/chat-page/chat-page'])
})

