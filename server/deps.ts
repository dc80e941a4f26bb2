import type { Auth } from './auth'
import type { Clock } from './clock'
import type { Db } from './db'
import type { ServiceUrls } from './service-urls'
import type { Settings } from './settings'
import type { Shared } from './shared'
import type { Storage } from './storage'
import type { UploadGate } from './upload-gate'

/** What every route module is registered with: `api.register(routes, { prefix, ...deps })`. */
export interface Deps {
  settings: Settings
  db: Db
  auth: Auth
  storage: Storage
  uploads: UploadGate
  now: Clock
  urls: () => ServiceUrls
  /** what several processes share, when the service runs as several */
  shared: Shared | null
}
