import type { Locator, Page } from '@playwright/test'

export interface ScreenPoint {
  x: number
  y: number
}

/** A finger held on the element for `ms`, as the phone's touch screen reports it. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await holdAt(page, { x: box.x + Math.min(40, box.width / 2), y: box.y + Math.min(20, box.height / 2) }, ms)
}

/** A finger held at a point of the screen for `ms`. */
export async function holdAt(page: Page, point: ScreenPoint, ms: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/**
 * Two taps at a point, the second `gapMs` after the first by the taps' own times, as a finger makes them however
 * late a busy page handles them (a locator's tap waits for the page between its events).
 */
export async function doubleTapAt(page: Page, point: ScreenPoint, gapMs: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  const start = Date.now()
  for (const tapAt of [0, gapMs]) {
    // sent no earlier than the moment it stands for
    await page.waitForTimeout(Math.max(0, start + tapAt - Date.now()))
    const timestamp = (start + tapAt) / 1000
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: timestamp + 0.04 })
  }
  await touch.detach()
}
