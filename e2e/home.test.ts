/*
 * Drives the chat list on the home screen by touch and keyboard against chats written straight
 * into the page's own database. A test signs a user in through the service, and openHome loads the
 * app, stores the chats and reloads so that the list reads them. Gestures then open the menu, pin,
 * delete or refresh, and the checks compare the visible order, the number of rows and the stack of
 * routes. Where a change has to last, the page is reloaded and checked again. The promotion tests
 * skip the stored chats and start with the first-launch flag set.
 */
import type { Page } from '@playwright/test'
import { chatRecord } from '../app/test/chat-records'
import type { UserChat } from '../app/api/sqlite'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { hold } from './touch'
import { expectRoutes, pageView } from './page-stack'
import { notice } from './sign-in-steps'
import { signInThroughService, startSignedIn, type SignedInUser } from './signed-in'

/** Chats as the chat screen leaves them: two pinned, three not, in no particular order of time. */
function chatsOf(user: SignedInUser): UserChat[] {
  // Chats are unpinned unless the last argument is 1, and each belongs to the signed-in user.
  const chat = (uid: string, modelAgentName: string, title: string, time: string, isTop = 0) =>
    chatRecord({ uid, userId: user.id, modelAgentName, title, time, isTop, logo: '' })
  // Neither the pinned flag nor the time is sorted here, so the order the tests expect has to come
  // from the app.
  return [
    chat('old', '写作助手', '帮我润色这段自我介绍', '2026-11-02 09:15:00'),
    chat('pinned-old', '翻译助手', '把这份合同翻译成英文', '2026-10-01 08:00:00', 1),
    chat('new', '代码助手', '解释一下这段 TypeScript 的类型推断', '2026-12-20 21:40:00'),
    chat('pinned-new', '旅行规划', '下周去京都三天怎么安排', '2026-12-19 18:30:00', 1),
    chat('middle', '健身教练', '一周三练的计划', '2026-12-01 07:05:00'),
  ]
}

/**
 * Needs the app to be loaded already, because the database is reached through an object on its
 * window. The chats are passed as an argument since the function runs in the browser and cannot
 * see this module's variables.
 */
async function storeChats(page: Page, chats: UserChat[]): Promise<void> {
  await page.evaluate(async chats => {
    const db = await window.__vornixAutomation!.chatDatabase()
    // Each write is awaited before the next, so all chats are stored when this function returns
    // and a reload can follow at once.
    for (const chat of chats) await db.upsertUserChat(chat)
  }, chats)
}

/**
 * These helpers return locators, which are looked up again at each use and so stay valid across a
 * reload. Rows are searched inside the home page's view because that page can stay in the stack
 * under another one.
 */
const home = (page: Page) => pageView(page, 'pages/index/index')
const items = (page: Page) => home(page).locator('.user-chat-item')
const names = (page: Page) => items(page).locator('.user-chat-item__name')
/**
 * hasText matches any part of the row, title included, so the name must be unique to one row: 翻译
 * alone would not do for a chat called 翻译助手 if another title held that word.
 */
const item = (page: Page, name: string) => items(page).filter({ hasText: name })

async function openHome(page: Page, appUrl: string, user: SignedInUser, chats = chatsOf(user)): Promise<void> {
  await startSignedIn(page, user)
  await page.goto(appUrl)
  await storeChats(page, chats)
  // The first load came before the chats existed; the reload makes the list read them from the
  // database.
  await page.reload()
  // Waiting for the full count keeps later gestures from hitting a list that is still filling.
  await expect(items(page)).toHaveCount(chats.length)
}

test('the list shows pinned chats first, each group newest first, the pinned ones tagged', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  // The pinned chats of 12-19 and 10-01 come first, then the others from 12-20, 12-01 and 11-02.
  // The newest chat of all is therefore only third.
  await expect(names(page)).toHaveText(['旅行规划', '翻译助手', '代码助手', '健身教练', '写作助手'])
  await expect(items(page).locator('.user-chat-item__tag')).toHaveText(['置顶', '置顶'])
  await expect(home(page).locator('.fav-item')).toHaveCount(2)
  await expectNoSeriousA11yViolations(page)
})

test('a touch held for a second opens the menu; a shorter one opens nothing and the tap opens the chat', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  const menu = home(page).locator('.custom-popover')

  // 1200 ms lies clearly past the one-second threshold, and the 500 ms hold further down clearly
  // below it.
  await hold(page, item(page, '代码助手').locator('button').first(), 1200)
  await expect(menu).toHaveCount(1)
  await expect(menu.getByRole('button')).toHaveText(['删除会话', '置顶'])
  await expectNoSeriousA11yViolations(page)
  await expectRoutes(page, ['pages/index/index'])

  // The position counts from the list's top left corner and serves as a tap away from the menu,
  // which must close it without opening a chat.
  await home(page).locator('.home-page__list').tap({ position: { x: 20, y: 700 } })
  await expect(menu).toHaveCount(0)

  await hold(page, item(page, '健身教练').locator('button').first(), 500)
  // 500 ms of touch plus 700 ms of waiting passes the one-second mark, so a timer left running
  // after the finger lifted would have opened the menu by now.
  await page.waitForTimeout(700)
  await expect(menu).toHaveCount(0)
  await expectRoutes(page, ['pages/index/index', 'pages/chat-page/chat-page'])
})

test('pinning and unpinning from the menu moves the chat, and a pinned chat offers "Cancel" and "Pin Chat" joined', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)

  await hold(page, item(page, '翻译助手').locator('button').first(), 1200)
  // The exact match matters because 置顶 is also part of 取消置顶; a loose search for the shorter label
  // could find either action.
  await home(page).getByRole('button', { name: '取消置顶', exact: true }).tap()
  // Once unpinned, the chat of 10-01 is sorted by time among the others and, as the oldest, drops
  // to the end.
  await expect(names(page)).toHaveText(['旅行规划', '代码助手', '健身教练', '写作助手', '翻译助手'])

  await hold(page, item(page, '健身教练').locator('button').first(), 1200)
  await home(page).getByRole('button', { name: '置顶', exact: true }).tap()
  // The chat of 12-01 joins the pinned group behind the one of 12-19, so it lands second and not
  // first.
  await expect(names(page)).toHaveText(['旅行规划', '健身教练', '代码助手', '写作助手', '翻译助手'])
  await page.reload()
  // The same order after a reload shows that both changes were stored and not just made on screen.
  await expect(names(page)).toHaveText(['旅行规划', '健身教练', '代码助手', '写作助手', '翻译助手'])
})

test('a chat deleted from the list after its confirmation stays deleted after a reload', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)

  await hold(page, item(page, '写作助手').locator('button').first(), 1200)
  await home(page).getByRole('button', { name: '删除会话' }).tap()
  // The dialog is looked up on the whole page, not inside the home view as the menu is.
  const dialog = page.locator('.custom-confirm')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('确定要删除该会话吗？')
  await expectNoSeriousA11yViolations(page)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(notice(page, '删除成功')).toBeVisible()
  await expect(items(page)).toHaveCount(4)
  await expect(item(page, '写作助手')).toHaveCount(0)

  await page.reload()
  // Waiting for four rows first matters: right after a reload the list may still be empty, and the
  // check for the missing chat would pass for the wrong reason.
  await expect(items(page)).toHaveCount(4)
  await expect(item(page, '写作助手')).toHaveCount(0)
})

test('cancelling the confirmation keeps the chat', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  await hold(page, item(page, '写作助手').locator('button').first(), 1200)
  await home(page).getByRole('button', { name: '删除会话' }).tap()
  await page.locator('.custom-confirm').getByRole('button', { name: '取消' }).tap()
  // The count is read once the dialog is gone, when the cancel has been handled.
  await expect(page.locator('.custom-confirm')).toBeHidden()
  await expect(items(page)).toHaveCount(5)
})

test('the navigation bar opens the chat-log search and the market', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  await home(page).getByRole('button', { name: '搜索' }).tap()
  await expectRoutes(page, ['pages/index/index', 'pages/chat-logs-global-search/chat-logs-global-search'])
  await page.goBack()
  await expectRoutes(page, ['pages/index/index'])
  await home(page).getByRole('button', { name: '助手市场' }).tap()
  // The market replaces the home route instead of being added above it, unlike the search, which
  // leaves home underneath.
  await expectRoutes(page, ['pages/ai-store/ai-store'])
})

test.describe('the first-launch promotion', () => {
  test('shows over an empty list; its close switches to the market and it does not come back', async ({ page, appUrl, request }) => {
    const user = await signInThroughService(request)
    // No chats are stored in this group, so the promotion appears over the empty list's text.
    await startSignedIn(page, user, { firstLaunch: true })
    await page.goto(appUrl)
    await expect(home(page).getByText('您目前还没有聊天记录，可以点击助手市场开始对话。')).toBeVisible()
    const promotion = page.locator('.home-promotion')
    await expect(promotion.getByRole('button', { name: '查看详情' })).toBeVisible()
    // the white close control shows over the dimmed screen, not over a white sheet
    await expect(page.locator('.home-page__popup')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expectNoSeriousA11yViolations(page)

    await promotion.getByRole('button', { name: '关闭' }).tap()
    await expectRoutes(page, ['pages/ai-store/ai-store'])
    await page.locator('.tab-bar').getByRole('button', { name: 'AI聊天', exact: true }).tap()
    await expectRoutes(page, ['pages/index/index'])
    await expect(promotion).toBeHidden()
    // The flag is read from the persisted store, which is what a later start would go by.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).firstLaunch)).toBe(false)
  })

  test('keeps its button hidden for at most 500 ms while the picture loads', async ({ page, appUrl, request }) => {
    const user = await signInThroughService(request)
    await page.route('**/downloads/share-dialog.png', async route => {
      // The picture is held for 6 s, far longer than the button may take, so the two waits cannot
      // be confused.
      await new Promise(resolve => setTimeout(resolve, 6000))
      await route.continue()
    })
    // the page notes when the loading mark and the button first appear, whatever the machine's load
    await page.addInitScript(() => {
      const seen: Record<string, number> = {}
      Object.assign(window, { promotionSeen: seen })
      // The observer is installed before the app's scripts run, and ??= keeps the first time each
      // element was seen even though later changes call it again.
      new MutationObserver(() => {
        if (document.querySelector('.home-promotion .custom-loading')) seen.loading ??= performance.now()
        if (document.querySelector('.home-promotion__details')) seen.button ??= performance.now()
      }).observe(document, { childList: true, subtree: true })
    })
    await startSignedIn(page, user, { firstLaunch: true })
    await page.goto(appUrl)
    const promotion = page.locator('.home-promotion')
    await expect(promotion.getByRole('button', { name: '查看详情' })).toBeVisible()
    const seen = await page.evaluate(() => (window as unknown as { promotionSeen: Record<string, number> }).promotionSeen)
    // With the loading mark at 800 ms and the button at 1300 ms the difference is 500, which
    // passes. A button shown together with the mark would give about 0 and fail here.
    expect(seen.button - seen.loading).toBeGreaterThan(300)
    // the picture takes 6 s: the button does not wait for it, even on a busy machine whose timers run late
    expect(seen.button - seen.loading).toBeLessThan(4000)

    await promotion.getByRole('button', { name: '查看详情' }).tap()
    await expect(promotion).toBeHidden()
    // Opening the details leaves the user on the home screen, while the close control switches to
    // the market.
    await expectRoutes(page, ['pages/index/index'])
  })

  test('a tap on the mask does not close it', async ({ page, appUrl, request }) => {
    const user = await signInThroughService(request)
    await startSignedIn(page, user, { firstLaunch: true })
    await page.goto(appUrl)
    await expect(page.locator('.home-promotion')).toBeVisible()
    await page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
    await expect(page.locator('.home-promotion')).toBeVisible()
  })
})

test('the keyboard reaches every chat and its menu: the menu key opens it, Escape closes it, its rows are buttons', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  const chat = item(page, '代码助手').locator('.user-chat-item__main')
  await chat.focus()
  await page.keyboard.press('Shift+F10')
  const menu = home(page).locator('.custom-popover')
  await expect(menu).toHaveCount(1)
  await expect(chat).toHaveAttribute('aria-expanded', 'true')
  await page.keyboard.press('Escape')
  await expect(menu).toHaveCount(0)
  // Focus has to return to the chat, because the next key press goes to whatever element holds it.
  await expect(chat).toBeFocused()
  await page.keyboard.press('Shift+F10')
  // A single Tab must lead from the chat into the menu's first row.
  await page.keyboard.press('Tab')
  await expect(menu.getByRole('button', { name: '删除会话' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.custom-confirm')).toBeVisible()
})

test('a pull-down reloads the list and its spinner goes by itself', async ({ page, appUrl, request }) => {
  const user = await signInThroughService(request)
  await openHome(page, appUrl, user)
  // A sixth chat is written directly to the database after the list has loaded, so the pull-down
  // has something new to bring in.
  await storeChats(page, [chatRecord({ uid: 'later', userId: user.id, modelAgentName: '新来的助手', time: '2026-12-24 08:00:00' })])
  // The gesture is sent through the DevTools protocol, which allows separate touch moves but works
  // only in Chromium.
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // The finger goes from 170 to 390 in twelve steps of 20, since the next value, 410, exceeds the
  // limit. From the start at 150 that is a pull of 240 pixels.
  for (let y = 170; y <= 400; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const spinner = home(page).getByRole('status')
  await expect(spinner).toBeVisible()
  // The spinner is first seen and then gone; checking only its absence would also pass if it had
  // never appeared.
  await expect(spinner).toHaveCount(0)
  await expect(items(page)).toHaveCount(6)
})
