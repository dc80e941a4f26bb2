/*
 * Checks the frame around the pages: the splash at start, the tab bar's texts, look and language,
 * the sign-in guard on tab switches, and the store across a reload. Most tests open the app with
 * `openApp` and then tap tabs through the `tab` helper. What they change in `localStorage` matters
 * by its moment: before the app starts it is the state found at launch, after that it is what the
 * guard meets at the next switch.
 */
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { expectRoutes, openApp, pageView } from './page-stack'
import { signInThroughService } from './signed-in'

/**
 * In the order of the bar: `toHaveText` with an array compares both the number of buttons and
 * their sequence.
 */
const TAB_TEXTS = ['AI聊天', '我的助手', '助手市场', '我的']

/**
 * The exact match is needed because '我的' is also the start of '我的助手'; a loose match would find two
 * buttons and the tap would fail.
 */
const tab = (page: import('@playwright/test').Page, text: string) => page.locator('.tab-bar').getByRole('button', { name: text, exact: true })

test('the splash covers the window from the first paint and goes once the first page is drawn', async ({ page, appUrl }) => {
  // the sign-in screen's code comes late, so that the splash can be seen before it
  await page.route('**/assets/login-*.js', async (route) => {
    await new Promise(resolve => setTimeout(resolve, 1500))
    await route.continue()
  })
  // Opened without signing in, so the first page is the sign-in screen, whose code the route above
  // holds back for 1.5 seconds.
  await page.goto(appUrl)
  await expect(page.locator('.boot-splash')).toBeVisible()
  await expect(page.locator('.boot-splash')).toHaveText('VornixAI')
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  // The splash has to be removed, not just made transparent, or it could still lie over the page
  // and take its taps.
  await expect(page.locator('.boot-splash')).toHaveCount(0)
})

test('with no language chosen the home tab shows with the tab bar in Simplified Chinese', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  await expect(page.locator('.tab-bar button')).toHaveText(TAB_TEXTS)
  await expect(tab(page, 'AI聊天')).toHaveAttribute('aria-current', 'page')
  await expect(tab(page, 'AI聊天')).toHaveCSS('color', 'rgb(58, 100, 224)')
  await expect(tab(page, '我的助手')).toHaveCSS('color', 'rgb(118, 118, 118)')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans')
  await expect(page.getByRole('navigation')).toContainText('AI聊天')
  await expectNoSeriousA11yViolations(page)
})

test('the tab bar is white and borderless, 70 px high, with 24 px icons 3 px above 10 px texts', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  const bar = page.locator('.tab-bar')
  const home = tab(page, 'AI聊天')
  for (const [property, value] of [
    ['background-color', 'rgb(255, 255, 255)'], ['border-top-width', '0px'], ['box-shadow', 'none'], ['height', '70px'],
  ]) await expect(bar).toHaveCSS(property, value)
  await expect(home).toHaveCSS('border-top-width', '0px')
  await expect(home.locator('img')).toHaveCSS('width', '24px')
  await expect(home.locator('span')).toHaveCSS('font-size', '10px')
  const icon = await home.locator('img').boundingBox()
  const text = await home.locator('span').boundingBox()
  // Measured from the icon's bottom edge to the text's top edge. One decimal of precision accepts
  // less than 0.05 px off 3.
  expect(text!.y - (icon!.y + icon!.height)).toBeCloseTo(3, 1)
})

test('the tab bar follows the stored language', async ({ page, appUrl }) => {
  // Set before the app's first script runs, so the language is already there when the app starts.
  await page.addInitScript(() => localStorage.setItem('app-language', 'en'))
  await openApp(page, appUrl)
  await expect(page.locator('.tab-bar button')).toHaveText(['AI Chat', 'My Assistant', 'Assistant Market', 'Me'])
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
})

test('without a stored auth token a tab switch lands on the sign-in page, closing the page it came from', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  // Removed after the app has opened, so home is up as for a signed-in user and the missing token
  // is first met at the tab switch.
  await page.evaluate(() => localStorage.removeItem('auth-token'))
  await tab(page, '我的助手').tap()
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  // Home must be gone as well: the sign-in page stands alone, with no page left under it to go
  // back to.
  await expectRoutes(page, ['pages/login/login'])
  await expect(pageView(page, 'pages/my-ai/my-ai')).toHaveCount(0)
  await expect(page.locator('.tab-bar')).toBeHidden()
})

test('with a stored auth token the tabs switch, and each tab page stays alive', async ({ page, appUrl }) => {
  await openApp(page, appUrl)
  const homeId = await pageView(page, 'pages/index/index').getAttribute('data-page-id')

  await tab(page, '我的助手').tap()
  await expect(pageView(page, 'pages/my-ai/my-ai')).toBeVisible()
  await expect(tab(page, '我的助手')).toHaveAttribute('aria-current', 'page')
  await expect(tab(page, 'AI聊天')).not.toHaveAttribute('aria-current')
  await expectNoSeriousA11yViolations(page)
  await tab(page, '我的').tap()
  await expect(pageView(page, 'pages/me/me')).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await tab(page, 'AI聊天').tap()

  await expectRoutes(page, ['pages/index/index'])
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  // The same id as before the two switches shows that home was kept and not built again.
  await expect(pageView(page, 'pages/index/index')).toHaveAttribute('data-page-id', homeId!)
  await expect(pageView(page, 'pages/me/me')).toBeHidden()
  // Hidden alone would also pass for a page that was removed; the count shows that the Me page is
  // still in the DOM.
  await expect(pageView(page, 'pages/me/me')).toHaveCount(1)
})

test('the store survives a reload: the signed-in user, the stored fields and the merged permission table', async ({ page, appUrl, request }) => {
  const { authToken: token } = await signInThroughService(request)
  await page.addInitScript(value => {
    // The script runs again on the reload. Without this check it would put the seed back over what
    // the app has stored since, and the test would no longer show that the store survives.
    if (localStorage.getItem('auth-token')) return
    localStorage.setItem('auth-token', value)
    // No `userInfo` in the seed, so a user id found later must come from the profile the app
    // fetched.
    localStorage.setItem('app-store', JSON.stringify({
      keywords: { 1: ['写作'] }, firstLaunch: false, mobilePermissions: { CAMERA: { title: 't', content: 'c', name: 'n', allow: true } },
    }))
  }, token)
  // The token is already seeded for a real user, so `openApp` is told not to sign in by itself.
  await openApp(page, appUrl, { signIn: false })
  await tab(page, '我的').tap() // the guard refreshes the profile
  // the reload must find the Me tab in the address: its screen loads on demand, so it may come after the profile
  await expect(pageView(page, 'pages/me/me')).toBeVisible()
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('app-store') ?? '{}'))
  // The profile arrives from the service at its own pace, so the store is polled until the user is
  // in it; a snapshot taken earlier would have no id to compare.
  await expect.poll(async () => (await stored()).userInfo?.id).toBeTruthy()
  const before = await stored()

  await page.reload()
  await expect(pageView(page, 'pages/me/me')).toBeVisible()
  const after = await stored()
  expect(after.userInfo.id).toBe(before.userInfo.id)
  expect(after.keywords).toEqual({ 1: ['写作'] })
  expect(after.firstLaunch).toBe(false)
  expect(after.mobilePermissions.CAMERA.allow).toBe(true)
  // The seed holds no entry for RECORD_AUDIO, so this one comes from the app's own table, while
  // CAMERA keeps the stored `allow: true`: the two are merged, and neither replaces the other.
  expect(after.mobilePermissions.RECORD_AUDIO).toMatchObject({ name: '麦克风', allow: false })
})
