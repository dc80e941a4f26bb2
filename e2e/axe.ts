import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const BLOCKING = new Set(['serious', 'critical'])

/** Runs axe over what the page shows now and fails on any serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const blocking = violations
    .filter(violation => BLOCKING.has(violation.impact ?? ''))
    .map(({ id, impact, help, nodes }) => ({ id, impact, help, targets: nodes.map(node => node.target.join(' ')) }))
  expect(blocking).toEqual([])
}
