import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'

/** A screenshot for looking at, into VORNIX_SHOTS_DIR when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.VORNIX_SHOTS_DIR
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  // let sheets and panels finish sliding in
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${folder}/${name}.png` })
}
