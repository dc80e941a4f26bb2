/*
 * Checks the carrier's one-click page, a dialog over the sign-in screen whose number entry and
 * buttons sit in an iframe. The agreement, its alert and the back button belong to the dialog
 * outside the frame, so the tests switch between two locators. One service, started before the
 * tests and closed after them, serves them all, while each test begins in a signed-out page. The
 * ways out are compared against the exact page stack, which catches a sign-in screen left behind
 * or opened twice.
 */
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import type { RunningServices } from '../server/start'
import { startTestServices } from '../server/test/service'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { expectRoutes, pageView } from './page-stack'
import { freshNumber } from './signed-in'

// a service of its own, with the demo carrier standing in for the carrier's one-click check
let carrier: RunningServices

test.beforeAll(async () => {
  // The environment is spread first so that the settings below win over variables of the same
  // name.
  carrier = await startTestServices({
    ...process.env,
    VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
    VORNIX_DEMO_CARRIER: '1',
    VORNIX_LOG_LEVEL: 'silent',
  })
})

// Hands back the promise of close, so the runner waits for the service to end.
test.afterAll(() => carrier.close())

const authorisation = (page: Page) => page.getByRole('dialog', { name: '一键登录/注册' })
const carrierFrame = (page: Page) => authorisation(page).frameLocator('iframe')

async function startFresh(page: Page): Promise<void> {
  await page.goto(carrier.urls.app)
  await expect(authorisation(page)).toBeVisible()
  // The frame loads on its own after the dialog is visible, so its button is awaited as well
  // before a test goes on.
  await expect(carrierFrame(page).getByRole('button', { name: '一键登录/注册' })).toBeVisible()
}

/** Accepts the agreement through the alert that a tap on the page brings up. */
async function acceptAgreement(page: Page): Promise<void> {
  // The button and the alert it raises carry the same name, so the role is what tells them apart.
  await authorisation(page).getByRole('button', { name: '请阅读并同意以下条款' }).tap()
  const alert = page.getByRole('alertdialog', { name: '请阅读并同意以下条款' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '我已阅读并同意' }).tap()
  await expect(alert).toBeHidden()
  // Agreeing in the alert also has to tick the checkbox in the dialog.
  await expect(authorisation(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
}

test('on a first start the carrier page lies over the sign-in screen; confirming the number signs in', async ({ page }) => {
  await startFresh(page)
  await expectRoutes(page, ['pages/login/login'])
  await expectNoSeriousA11yViolations(page)

  await acceptAgreement(page)
  // The number is filled in and confirmed inside the frame, but the result shows outside it: the
  // dialog goes and the app's page stack changes.
  await carrierFrame(page).getByRole('textbox').fill(freshNumber())
  await carrierFrame(page).getByRole('button', { name: '一键登录/注册' }).tap()

  await expect(authorisation(page)).toHaveCount(0)
  // Exactly one route, so the sign-in page must not remain underneath, where a step back would
  // reach it.
  await expectRoutes(page, ['pages/index/index'])
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeTruthy()
})

test('the agreement alert can be cancelled, and the page stays out of reach until the agreement is given', async ({ page }) => {
  await startFresh(page)
  await authorisation(page).getByRole('button', { name: '请阅读并同意以下条款' }).tap()
  const alert = page.getByRole('alertdialog')
  await expectNoSeriousA11yViolations(page)
  await alert.getByRole('button', { name: '取消' }).tap()
  await expect(alert).toBeHidden()
  await expect(authorisation(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  // The second way to agree: ticking the checkbox itself, without the alert, also removes the
  // button that covers the page.
  await authorisation(page).getByRole('checkbox').tap()
  await expect(authorisation(page).getByRole('button', { name: '请阅读并同意以下条款' })).toBeHidden()
})

test('backing out of the carrier page leaves the user on the sign-in screen', async ({ page }) => {
  await startFresh(page)
  await authorisation(page).getByRole('button', { name: '返回' }).tap()
  await expect(authorisation(page)).toHaveCount(0)
  await expectRoutes(page, ['pages/login/login'])
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
})

test('the system back closes the alert, then the carrier page, onto the sign-in screen', async ({ page }) => {
  await startFresh(page)
  await authorisation(page).getByRole('button', { name: '请阅读并同意以下条款' }).tap()
  const alert = page.getByRole('alertdialog', { name: '请阅读并同意以下条款' })
  await expect(alert).toBeVisible()
  // Each step back may close one layer only. The alert goes first and the dialog has to be still
  // there; the second step takes the dialog. Waiting in between keeps the two steps from running
  // into each other.
  await page.goBack()
  await expect(alert).toBeHidden()
  await expect(authorisation(page)).toBeVisible()
  await page.goBack()
  await expect(authorisation(page)).toHaveCount(0)
  await expectRoutes(page, ['pages/login/login'])
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
})

test('"sign in with another number" closes the carrier page onto one sign-in screen', async ({ page }) => {
  await startFresh(page)
  await acceptAgreement(page)
  await carrierFrame(page).getByRole('button', { name: '其他号码登录' }).tap()
  await expect(authorisation(page)).toHaveCount(0)
  // A sign-in page pushed on top of the existing one would give the same route twice and fail
  // here.
  await expectRoutes(page, ['pages/login/login'])
})

test('the sign-in screen\'s navigation bar brings the carrier page back, which an agreement link can read from', async ({ page }) => {
  await startFresh(page)
  await authorisation(page).getByRole('button', { name: '返回' }).tap()
  // Searched within the sign-in page, because the dialog and the button in its frame go by the
  // same name.
  await pageView(page, 'pages/login/login').getByRole('button', { name: '一键登录/注册' }).tap()
  await expect(authorisation(page)).toBeVisible()

  await authorisation(page).locator('.carrier-page__agreement').getByRole('link', { name: '《用户协议》' }).tap()
  const reader = page.getByRole('dialog', { name: '《用户协议》' })
  await expect(reader).toBeVisible()
  // Taken from the reader, since the carrier page beneath has a 返回 button of its own; that page
  // must still be open afterwards.
  await reader.getByRole('button', { name: '返回' }).tap()
  await expect(reader).toHaveCount(0)
  await expect(authorisation(page)).toBeVisible()
})

test('in English the carrier page speaks English and shows the configured button, switch and slogan', async ({ page }) => {
  // The language has to be stored before the app's first script runs. The shared start helper does
  // not fit here, as it waits for the Chinese names.
  await page.addInitScript(() => localStorage.setItem('app-language', 'en'))
  await page.goto(carrier.urls.app)
  const frame = page.getByRole('dialog', { name: 'Quick sign in / sign up' }).frameLocator('iframe')
  await expect(frame.locator('html')).toHaveAttribute('lang', 'en')
  await expect(frame.getByRole('button', { name: 'Quick sign in / sign up' })).toBeVisible()
  await expect(frame.getByRole('button', { name: 'Sign in with another number' })).toBeVisible()
  await expect(frame.getByText('Provided services by Alibaba Communications')).toBeVisible()
  await expect(frame.getByText('Demo carrier: confirm the number to sign in with')).toBeVisible()
})
