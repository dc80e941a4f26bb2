import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const BLOCKING = new Set(['serious', 'critical'])

/**
 * Runs axe over what the page shows now and fails on any serious or critical violation;
 * `exclude` leaves out parts (CSS selectors) that the screen under test does not own.
 */
export async function expectNoSeriousA11yViolations(page: Page, exclude: string[] = []): Promise<void> {
  const builder = new AxeBuilder({ page })
  for (const selector of exclude) builder.exclude(selector)
  const { violations } = await builder.analyze()
  const blocking = violations
    .filter(violation => BLOCKING.has(violation.impact ?? ''))
    .map(({ id, impact, help, nodes }) => ({ id, impact, help, targets: nodes.map(node => node.target.join(' ')) }))
  expect(blocking).toEqual([])
}
