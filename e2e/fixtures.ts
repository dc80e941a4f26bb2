import { test as base, expect } from '@playwright/test'

const REPORT = '__reportPolicyViolation'

/**
 * `appUrl` is the app host of the run's service; pages open at a phone size (see the config). Every page of the
 * context is watched for Content-Security-Policy violations, and a test that caused one fails.
 */
export const test = base.extend<{ appUrl: string, allowedPolicyViolations: RegExp | null }>({
  // refusals a test provokes on purpose (hostile input meeting the policy as its second wall)
  allowedPolicyViolations: [null, { option: true }],
  appUrl: async ({}, use) => {
    const url = process.env.VORNIX_APP_URL
    if (!url) throw new Error('the global setup did not start the service')
    await use(url)
  },
  context: async ({ context, allowedPolicyViolations }, use) => {
    const violations: string[] = []
    await context.exposeBinding(REPORT, (_source, violation: string) => void violations.push(violation))
    await context.addInitScript(report => {
      document.addEventListener('securitypolicyviolation', event => {
        const where = `${event.sourceFile || document.URL}:${event.lineNumber}`
        ;(window as unknown as Record<string, (text: string) => void>)[report](`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${where}`)
      })
    }, REPORT)
    // workers report their refusals only to the console
    context.on('console', message => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    await use(context)
    const unexpected = violations.filter(violation => !allowedPolicyViolations?.test(violation))
    expect(unexpected, 'Content-Security-Policy violations').toEqual([])
  },
})

export { expect }
