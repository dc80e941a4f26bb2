import { registerSW } from 'virtual:pwa-register'
import type { AppUpdate } from '../app-update'
import { logger } from '@/base/logger'

// an installed app may stay open for days: look for a new version now and then, not only at a reload
const CHECK_EVERY_MS = 60 * 60 * 1000

const listeners = new Set<() => void>()
let ready = false
let startNewVersion: ((reload: boolean) => Promise<void>) | undefined

/** Registers the service worker that keeps the app openable offline; a new build waits for `apply`. */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  startNewVersion = registerSW({
    onNeedRefresh() {
      ready = true
      for (const listener of listeners) listener()
    },
    onRegisteredSW(_url, registration) {
      // offline, the check simply fails until the network is back
      const check = () => registration?.update().catch((error: unknown) => logger.log('no new version could be looked for', error))
      setInterval(check, CHECK_EVERY_MS)
    },
    onRegisterError: error => logger.warn('the offline worker did not register', error),
  })
}

export const webAppUpdate: AppUpdate = {
  onReady(listener) {
    listeners.add(listener)
    if (ready) listener()
    return () => listeners.delete(listener)
  },
  async apply() {
    await startNewVersion?.(true)
  },
}
