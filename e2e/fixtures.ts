import { test as base, expect } from '@playwright/test'

/** `appUrl` is the app host of the run's service; pages open at a phone size (see the config). */
export const test = base.extend<{ appUrl: string }>({
  appUrl: async ({}, use) => {
    const url = process.env.VORNIX_APP_URL
    if (!url) throw new Error('the global setup did not start the service')
    await use(url)
  },
})

export { expect }
