import { registerSW } from 'virtual:pwa-register'
import type { AppUpdate } from '../app-update'
import { logger } from '@/utils/logger'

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
