import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/**
 * Runs axe over what the page shows now (WCAG A and AA) and fails on serious or critical findings.
 * `exclude` leaves out parts that are not the app's own, such as a framed outside page that runs no scripts.
 */
export async function expectNoSeriousA11yViolations(page: Page, exclude: string[] = []): Promise<void> {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  for (const selector of exclude) builder.exclude(selector)
  const { violations } = await builder.analyze()
  const serious = violations
    .filter(violation => violation.impact === 'serious' || violation.impact === 'critical')
    .map(violation => `${violation.id}: ${violation.help} (${violation.nodes.map(node => node.target.join(' ')).join(', ')})`)
  expect(serious, `accessibility violations on ${page.url()}`).toEqual([])
}
