import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { settingsFromEnv } from '../server/settings'
import { startServices } from '../server/start'

/** One service for the run, on free ports and a fresh data folder; tests read its addresses from the env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-e2e-'))
  const settings = settingsFromEnv({
    ...process.env,
    VORNIX_DATA_DIR: dataDir,
    VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
    VORNIX_SMS_CODE: process.env.VORNIX_SMS_CODE ?? '246810',
    VORNIX_LOG_LEVEL: process.env.VORNIX_LOG_LEVEL ?? 'silent',
    VORNIX_OFFLINE_PACE_MS: process.env.VORNIX_OFFLINE_PACE_MS ?? '0',
  })
  settings.ports = { app: 0, api: 0, speech: 0, files: 0 }
  const running = await startServices(settings)
  process.env.VORNIX_APP_URL = running.urls.app
  process.env.VORNIX_API_URL = running.urls.api
  process.env.VORNIX_FILES_URL = running.urls.files
  process.env.VORNIX_SMS_CODE = process.env.VORNIX_SMS_CODE ?? '246810'
  return async () => {
    await running.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
