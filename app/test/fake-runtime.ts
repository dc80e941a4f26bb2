/*
 * Stands in for the platform's runtime with mocks and fixed answers that do not affect each other:
 * a navigation leaves the page list empty, and `setLocale` does not change what `getLocale`
 * returns.
 */
import { vi } from 'vitest'
import type { Runtime } from '@/platform/runtime'

/** A runtime that only records where the app asked to go; every navigation succeeds. */
export function createFakeRuntime() {
  const navigations: { how: string, url: string }[] = []
  // Each call makes a mock of its own, but all push to one list, which keeps the order across the
  // kinds of navigation.
  const recorder = (how: string) => vi.fn(async (url: string) => { navigations.push({ how, url }) })
  const runtime = {
    navigateTo: recorder('navigateTo'),
    redirectTo: recorder('redirectTo'),
    reLaunch: recorder('reLaunch'),
    switchTab: recorder('switchTab'),
    navigateBack: vi.fn(async () => undefined),
    getCurrentPages: () => [],
    setTabSwitchInterceptor: vi.fn(),
    setLocale: vi.fn(),
    getLocale: () => 'zh-Hans',
    lockPortrait: vi.fn(async () => undefined),
    getSystemInfo: () => ({
      platform: 'web', screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844,
      statusBarHeight: 0, appName: 'VornixAI', appVersion: '0.0.0', language: 'zh-CN',
    }),
    stopPullDownRefresh: vi.fn(),
    onKeyboardHeightChange: vi.fn(() => () => undefined),
    holdBack: vi.fn(() => () => undefined),
  } satisfies Runtime
  return { runtime, navigations }
}
