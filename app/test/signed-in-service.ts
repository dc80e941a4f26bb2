import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll } from 'vitest'
import type { Agent } from '@/api/agent'
import { serverApi } from '@/api/server'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { useAppStore } from '@/store/app'
import type { RunningServices } from '../../server/start'
import { startTestServices } from '../../server/test/service'
import { createFakeRuntime } from './fake-runtime'
import { createMemoryStorage } from './memory-storage'
import { createNodeSqlite } from './node-sqlite'

const SMS_CODE = '135790'

export interface SignedIn {
  store: ReturnType<typeof useAppStore>
  navigations: ReturnType<typeof createFakeRuntime>['navigations']
  /** the market the service seeds */
  market: Agent[]
}

/**
 * The file's tests run against a local service of their own (its offline engine answering at once), signed in
 * as one user, with the device database in memory and the page stack faked.
 */
export function useSignedInService(): () => SignedIn {
  let services: RunningServices | undefined
  let signedIn: SignedIn | undefined
  beforeAll(async () => {
    services = await startTestServices({ VORNIX_SMS_CODE: SMS_CODE, VORNIX_LOG_LEVEL: 'silent', VORNIX_OFFLINE_PACE_MS: '1' })
    Object.assign(config, { apiHost: services.urls.api, speechHost: services.urls.speech, fileHost: services.urls.files })
    const fake = createFakeRuntime()
    installPlatform({ storage: createMemoryStorage(), runtime: fake.runtime, http: createWebHttp(), sqlite: createNodeSqlite() })
    setActivePinia(createPinia())
    const store = useAppStore()
    await store.sendCode({ phoneNumber: '13900000001' })
    await store.loginByPhoneCode({ agree: true, phoneNumber: '13900000001', code: SMS_CODE })
    signedIn = { store, navigations: fake.navigations, market: (await serverApi.loadCloudAgents(store.userInfo.id))!.data! }
  })
  afterAll(() => services?.close(), 20000)
  return () => signedIn!
}
