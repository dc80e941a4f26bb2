import type { Locator, Page } from '@playwright/test'

/** A finger held on the element for `ms`, as the phone's touch screen reports it. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const point = { x: box.x + Math.min(40, box.width / 2), y: box.y + Math.min(20, box.height / 2) }
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}
