import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Fails on every serious or critical accessibility violation of what the page shows now.
 * `exclude` leaves out parts that are not the app's own, such as a framed outside page that runs no scripts.
 */
export async function expectNoSeriousA11yViolations(page: Page, exclude: string[] = []): Promise<void> {
  const builder = new AxeBuilder({ page })
  for (const selector of exclude) builder.exclude(selector)
  const { violations } = await builder.analyze()
  const serious = violations
    .filter(violation => violation.impact === 'serious' || violation.impact === 'critical')
    .map(({ id, impact, help, nodes }) => ({ id, impact, help, targets: nodes.map(node => node.target.join(' ')) }))
  expect(serious).toEqual([])
}
