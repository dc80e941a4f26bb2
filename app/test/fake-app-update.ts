import { vi } from 'vitest'
import type { AppUpdate } from '@/platform/app-update'

/** An update capability whose new version the test announces itself. */
export function createFakeAppUpdate() {
  const listeners = new Set<() => void>()
  const appUpdate: AppUpdate & { apply: ReturnType<typeof vi.fn> } = {
    onReady(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    apply: vi.fn(async () => {}),
  }
  return { appUpdate, announce: () => listeners.forEach(listener => listener()) }
}
