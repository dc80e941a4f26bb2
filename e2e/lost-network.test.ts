/*
 * Checks that the app tells a service it can't reach from a service that rejects the sign-in. Two
 * tests cut the API's origin off and expect an error text, one of them also that the user is still
 * signed in. The test between them answers the user-info request with a rejection and expects the
 * login screen and no stored token. Each test signs in and waits for the home screen before it
 * adds its route, so the start itself works normally.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import { notice } from './sign-in-steps'

// page.route does not see requests a service worker answers
test.use({ serviceWorkers: 'block' })

const ME = 'pages/me/me'
const tab = (page: Page, text: string) => page.locator('.tab-bar').getByRole('button', { name: text, exact: true })

/** From now on no request to the service gets a reply; the app itself stays loadable. */
async function loseTheService(page: Page): Promise<void> {
  const api = new URL(process.env.VORNIX_API_URL!).origin
  await page.route(url => url.origin === api, route => route.abort('internetdisconnected'))
}

/**
 * A count of zero passes at once if the login screen is merely late, so callers first wait for the
 * error notice or for the feedback screen to go.
 */
async function expectStillSignedIn(page: Page): Promise<void> {
  await expect(pageView(page, ME)).toBeVisible()
  await expect(pageView(page, 'pages/login/login')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeTruthy()
}

test('without a network the user stays signed in on the Me tab, back from feedback, and at its address', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  await openSignedIn(page, appUrl, user)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await loseTheService(page)

  await tab(page, '我的').tap()
  await expect(notice(page, '服务器错误')).toBeVisible()
  await expectStillSignedIn(page)
  await expect(pageView(page, ME).getByRole('heading', { name: user.username })).toBeVisible()

  await pageView(page, ME).getByText('举报与反馈').tap()
  await expect(pageView(page, 'pages/feedback/feedback')).toBeVisible()
  await page.goBack()
  await expect(pageView(page, 'pages/feedback/feedback')).toHaveCount(0)
  await expectStillSignedIn(page)

  // a fresh start at the address: going to the address the page already shows would only be a hash change
  await page.goto('about:blank')
  // The abort route belongs to the page and outlives both navigations, so this start has no
  // service either.
  await page.goto(`${appUrl}/#/${ME}`)
  await expect(notice(page, '服务器错误')).toBeVisible()
  await expectStillSignedIn(page)
})

test('a reply that the sign-in is no longer valid still signs out', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  await openSignedIn(page, appUrl, user)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  const api = new URL(process.env.VORNIX_API_URL!).origin
  // Without a status option fulfill sends HTTP 200, so the app can learn of the rejection only
  // from the 2013 in the body.
  await page.route(url => url.origin === api && url.pathname.endsWith('/users/user-info'), route =>
    route.fulfill({ json: { status: 2013, message: 'expired', data: null } }))

  await tab(page, '我的').tap()
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  await expect(pageView(page, 'pages/login/login')).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeFalsy()
})

test('without a network the feedback records sheet says the service was not reached, not that there are none', async ({ page, appUrl, request }) => {
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await navigate(page, 'navigateTo', '/pages/feedback/feedback')
  await expect(pageView(page, 'pages/feedback/feedback')).toBeVisible()
  await loseTheService(page)

  await pageView(page, 'pages/feedback/feedback').getByRole('button', { name: '记录' }).tap()
  const sheet = page.getByRole('dialog', { name: '我的记录' })
  // Waiting for the error text first gives the next check its meaning, since the "no data" text is
  // also absent while the sheet is loading.
  await expect(sheet.locator('.feedback-records__empty')).toContainText('服务器错误')
  await expect(sheet.getByText('暂时没有数据')).toHaveCount(0)
})
