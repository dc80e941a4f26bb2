import { gzipSync } from 'node:zlib'
import type { Response } from '@playwright/test'
import { expect, test } from './fixtures'

const SCRIPT_BUDGET = 100 * 1024

// the first visit, before any worker keeps a copy: what the phone downloads itself
test.use({ serviceWorkers: 'block' })

test('a cold signed-out start loads the sign-in screen alone, in 100 KB of script and without the database engine', async ({ page, appUrl }) => {
  const responses: Response[] = []
  const workers: string[] = []
  page.on('response', response => void responses.push(response))
  page.on('worker', worker => void workers.push(worker.url()))

  await page.goto(appUrl)
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  await page.waitForLoadState('networkidle')

  expect(await page.locator('[data-page]').evaluateAll(pages => pages.map(element => element.getAttribute('data-page')))).toEqual(['pages/login/login'])
  expect(workers).toEqual([])
  const paths = responses.map(response => new URL(response.url()).pathname)
  expect(paths.filter(path => path.endsWith('.wasm'))).toEqual([])
  expect(paths.filter(path => path.startsWith('/static/images/empty'))).toEqual([])
  const scripts = responses.filter(response => response.request().resourceType() === 'script')
  const sizes = await Promise.all(scripts.map(async response => gzipSync(await response.body()).length))
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(SCRIPT_BUDGET)
})
