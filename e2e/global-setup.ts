import { resolve } from 'node:path'
import { startTestServices } from '../server/test/service'

/** One service for the run, on free ports and a fresh data folder; tests read its addresses from the env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const running = await startTestServices({
    ...process.env,
    VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
    VORNIX_SMS_CODE: process.env.VORNIX_SMS_CODE ?? '246810',
    VORNIX_LOG_LEVEL: process.env.VORNIX_LOG_LEVEL ?? 'silent',
    VORNIX_OFFLINE_PACE_MS: process.env.VORNIX_OFFLINE_PACE_MS ?? '0',
  })
  process.env.VORNIX_APP_URL = running.urls.app
  process.env.VORNIX_API_URL = running.urls.api
  process.env.VORNIX_FILES_URL = running.urls.files
  // for the operator's commands, which read the service's data folder
  process.env.VORNIX_E2E_DATA_DIR = running.dataDir
  process.env.VORNIX_SMS_CODE = process.env.VORNIX_SMS_CODE ?? '246810'
  return running.close
}
