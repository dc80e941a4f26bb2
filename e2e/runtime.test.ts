/*
 * Drives the app's page runtime in a real browser and checks that the open pages, the address and
 * what is drawn agree. Each test starts from a freshly opened app, moves with `navigate` or the
 * browser's back button, then compares the stack of routes, bottom page first, with
 * `expectRoutes`. Reload tests show that the stack is rebuilt from the address, and the last test
 * drives a touch gesture.
 */
import { expect, test } from './fixtures'
import { expectRoutes, navigate, openApp, pageView } from './page-stack'

const HOME = 'pages/index/index'
// a page that opens without any state behind it, so it stays where the runtime puts it
const PUSHED = 'pages/feedback/feedback'
const SEARCH = 'pages/ai-search/ai-search'
const LOGIN = 'pages/login/login'

test.beforeEach(async ({ page, appUrl }) => {
  await openApp(page, appUrl)
})

test('a push slides the page over the home tab; its back arrow closes it again', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${PUSHED}?modelAgentId=3`)
  await expect(pageView(page, PUSHED)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/feedback\/feedback\?modelAgentId=3$/)
  await expect(page.locator('.tab-bar')).toBeHidden()
  await expectRoutes(page, [HOME, PUSHED])

  await pageView(page, PUSHED).getByRole('button', { name: '返回' }).tap()
  await expectRoutes(page, [HOME])
  // A count of zero, not just hidden: the closed page has to leave the DOM, while the home tab
  // under it was merely covered.
  await expect(pageView(page, PUSHED)).toHaveCount(0)
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the browser back button closes the top page and the address follows', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${PUSHED}?modelAgentId=3`)
  await navigate(page, 'navigateTo', `/${SEARCH}`)
  await expect(page).toHaveURL(/#\/pages\/ai-search\/ai-search$/)

  await page.goBack()
  await expectRoutes(page, [HOME, PUSHED])
  await expect(page).toHaveURL(/#\/pages\/feedback\/feedback\?modelAgentId=3$/)
  await page.goBack()
  await expectRoutes(page, [HOME])
  await expect(pageView(page, HOME)).toBeVisible()
})

test('a redirect replaces the top page', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${PUSHED}`)
  await navigate(page, 'redirectTo', `/${LOGIN}`)
  await expectRoutes(page, [HOME, LOGIN])
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Had the redirect added a history entry instead of replacing one, this step back would land on
  // the feedback page, not on home.
  await page.goBack()
  await expectRoutes(page, [HOME])
})

test('a relaunch closes every page, the tab pages too, and opens the target alone', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${SEARCH}`)
  await navigate(page, 'reLaunch', `/${PUSHED}?modelAgentId=5`)
  await expectRoutes(page, [PUSHED])
  await expect(pageView(page, HOME)).toHaveCount(0)
  await expect(page.locator('.tab-bar')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/feedback\/feedback\?modelAgentId=5$/)
})

test('a reload restores the top page with its query, over the home tab', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${PUSHED}?modelAgentId=3&itemId=12`)
  // The address has to carry the full query before the reload, since the page is restored from it.
  await expect(page).toHaveURL(/itemId=12$/)
  await page.reload()
  await expect(pageView(page, PUSHED)).toBeVisible()
  // The last entry is the top page. Its query values come back as strings, so 12 is expected as
  // '12'.
  const top = await page.evaluate(() => window.__vornix!.runtime.getCurrentPages().at(-1))
  expect(top?.query).toEqual({ modelAgentId: '3', itemId: '12' })
  await expectRoutes(page, [HOME, PUSHED])
  await page.goBack()
  await expectRoutes(page, [HOME])
})

test('a reload at a pushed page draws nothing of the home tab opened under it', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${PUSHED}`)
  // Added after the push, so it first runs in the reloaded document, ahead of the app's own
  // scripts, and the sampling covers the whole start.
  await page.addInitScript(() => {
    // at every frame from the start: whether the tab area could be seen while a pushed page was up
    const frames: number[] = []
    Object.assign(window, { __tabsDrawn: frames })
    const look = (time: number) => {
      const tabs = document.querySelector('.page-stack__tabs')
      const drawn = tabs && getComputedStyle(tabs).display !== 'none' && getComputedStyle(tabs).visibility !== 'hidden'
      // A frame counts when both hold at once: the tab area is displayed and a pushed page is in
      // the DOM. Before either exists, nothing is recorded.
      if (drawn && document.querySelector('.page-stack__pushed-page')) frames.push(time)
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.reload()
  await expect(pageView(page, PUSHED)).toBeVisible()
  // Proves the home page really was built under the pushed one; without it, an empty frame list
  // could just mean there was nothing to draw.
  await expect(pageView(page, HOME)).toHaveCount(1)
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __tabsDrawn: number[] }).__tabsDrawn)).toEqual([])
})

test('the tab page stays alive under a pushed page', async ({ page }) => {
  const homeId = await pageView(page, HOME).getAttribute('data-page-id')
  await navigate(page, 'navigateTo', `/${PUSHED}`)
  await expect(pageView(page, HOME)).toBeHidden()
  // `toBeHidden` also passes for an element that is gone, so the unchanged id is what proves the
  // page was kept. It is compared again after the return.
  await expect(pageView(page, HOME)).toHaveAttribute('data-page-id', homeId!)
  await page.goBack()
  await expect(pageView(page, HOME)).toBeVisible()
  await expect(pageView(page, HOME)).toHaveAttribute('data-page-id', homeId!)
})

test('the home page refreshes on a pull-down until the refresh is stopped', async ({ page }) => {
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
  // The loop ends at y = 390, as 410 would pass the limit: twelve moves, 240 px below the start at
  // 150.
  for (let y = 170; y <= 400; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  const spinner = pageView(page, HOME).getByRole('status')
  await expect(spinner).toBeVisible()
  // The spinner is expected to outlast the finger's release, so the test ends the refresh itself
  // through the runtime.
  await page.evaluate(() => window.__vornix!.runtime.stopPullDownRefresh())
  await expect(spinner).toHaveCount(0)
})
