/*
 * Opens the app once and checks that it renders something and was given loopback hosts, each with
 * a port.
 */
import { expect, test } from './fixtures'

test('the app host serves the app with its run-time settings', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.locator('#app')).not.toBeEmpty()
  const config = await page.evaluate(() => window.__VORNIX_CONFIG__)
  expect(config?.apiHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  expect(config?.fileHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
})
