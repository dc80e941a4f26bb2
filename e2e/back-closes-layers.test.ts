/*
 * Checks how the browser's back is shared between layers laid over a screen and the page stack. An
 * open layer takes the back first, one layer for each step, and the stack changes only when no
 * layer is left to close. The tests run as a newly signed-in user on Me and on feedback, and
 * compare the visible layers and the list of routes after each step.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectRoutes, navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

const ME = 'pages/me/me'
/**
 * Held without a leading slash, the form the route checks compare; navigation puts the slash in
 * front.
 */
const FEEDBACK = 'pages/feedback/feedback'

test('on Me the back closes the agreement page, then its sheet, and the screen stays', async ({ page, appUrl, request }) => {
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
  const me = pageView(page, ME)
  await me.getByText('隐私政策与用户协议').tap()
  const sheet = page.locator('.me-page__sheet')
  await sheet.getByText('用户协议', { exact: true }).tap()
  await expect(page.locator('.web-overlay')).toBeVisible()

  await page.goBack()
  await expect(page.locator('.web-overlay')).toBeHidden()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  // Both backs were spent on layers, so the stack must still hold Me alone.
  await expectRoutes(page, [ME])
  await expect(me).toBeVisible()
})

/** Signed in, on feedback from home, with its records sheet tapped open. */
async function openFeedbackRecords(page: Page, appUrl: string, request: APIRequestContext) {
  await openSignedIn(page, appUrl, await signInNewUser(request))
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await navigate(page, 'navigateTo', `/${FEEDBACK}`)
  const feedback = pageView(page, FEEDBACK)
  await feedback.getByRole('button', { name: '记录' }).tap()
  return { feedback, records: page.getByRole('dialog', { name: '我的记录' }) }
}

test('on feedback the back closes the records sheet, and after a reload the back still leaves the screen', async ({ page, appUrl, request }) => {
  const { feedback, records } = await openFeedbackRecords(page, appUrl, request)
  await expect(records).toBeVisible()
  await page.goBack()
  await expect(records).toBeHidden()
  await expectRoutes(page, ['pages/index/index', FEEDBACK])

  await feedback.getByRole('button', { name: '记录' }).tap()
  await expect(records).toBeVisible()
  // The sheet is open when the page reloads. One back afterwards must still reach home, not be
  // spent on the sheet that was open before.
  await page.reload()
  await expect(pageView(page, FEEDBACK)).toBeVisible()
  await page.waitForTimeout(300)
  await page.goBack()
  await expectRoutes(page, ['pages/index/index'])
})

test('a sheet closed by its own button gives the back to the page again', async ({ page, appUrl, request }) => {
  const { records } = await openFeedbackRecords(page, appUrl, request)
  await records.getByRole('button', { name: '返回' }).tap()
  await expect(records).toBeHidden()
  // Gives work started by the closing time to finish before the single back is sent.
  await page.waitForTimeout(300)
  await page.goBack()
  await expectRoutes(page, ['pages/index/index'])
})
