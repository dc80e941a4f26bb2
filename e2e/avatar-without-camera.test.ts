/*
 * Checks that a new avatar can be picked as a file when the browser has no camera permission. The
 * browser starts with an empty permission list and without the fake-device switches; a new user
 * then goes from home to the Me tab, opens the sheet from the id row and picks a generated
 * picture. The test ends well when the avatar comes from the files host and no camera-refused text
 * is shown.
 */
import sharp from 'sharp'
import { findChromium } from '../scripts/ensure.mjs'
import { chromiumArgs } from '../playwright.config'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

// an Android phone's browser where the camera was never granted, and no prompt would be answered
test.use({
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  permissions: [],
  launchOptions: { executablePath: findChromium(), args: chromiumArgs.filter(arg => !arg.startsWith('--use-fake-')) },
})

test('changing the avatar opens the file chooser without asking for the camera', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  await openSignedIn(page, appUrl, user)
  await expect(pageView(page, 'pages/index/index')).toBeVisible()
  await navigate(page, 'switchTab', '/pages/me/me')
  const screen = pageView(page, 'pages/me/me')
  await screen.locator('.me-page__id-row').click()
  expect(await page.evaluate(() => navigator.permissions.query({ name: 'camera' as PermissionName }).then(state => state.state))).not.toBe('granted')

  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#4a78ff' } }).png().toBuffer()
  // The wait starts before the tap and is awaited after it, since a chooser event fired with
  // nobody listening would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.me-page__sheet').getByText('头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect(screen.locator('.me-page__avatar')).toHaveAttribute('src', new RegExp(`^${process.env.VORNIX_FILES_URL}/`))
  await expect(page.getByText('摄像头权限被拒绝')).toHaveCount(0)
})
