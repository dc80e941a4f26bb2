import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const BLOCKING = new Set(['serious', 'critical'])

/**
 * Runs axe over what the page shows now (WCAG A and AA) and fails on any serious or critical finding;
 * `exclude` leaves out parts (CSS selectors) that the screen under test does not own.
 */
export async function expectNoSeriousA11yViolations(page: Page, exclude: string[] = []): Promise<void> {
  // colours are judged as they end: a dialog still fading in would read as too faint
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(animation => animation.effect?.getTiming().iterations !== Infinity)
    .map(animation => animation.finished.catch(() => undefined))))
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  for (const selector of exclude) builder.exclude(selector)
  const { violations } = await builder.analyze()
  const blocking = violations
    .filter(violation => BLOCKING.has(violation.impact ?? ''))
    .map(({ id, help, nodes }) => `${id}: ${help} (${nodes.map(node => node.target.join(' ')).join(', ')})`)
  expect(blocking, `accessibility violations on ${page.url()}`).toEqual([])
}
