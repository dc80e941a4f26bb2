/*
 * Fires the launch and show hooks on the mounted app root and checks the effects on a fake
 * runtime, in-memory storage and a store with spied loaders. Launch leaves a tab guard in the fake
 * runtime; the tests fetch it and call it with a tab address, where true lets the switch go on and
 * false cancels it. The guard tests sign a user in through the stored auth token, the show tests
 * through the user id in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setAuthToken } from '@/api/auth-storage'
import { installPlatform } from '@/platform'
import { APP_HOOKS, createAppHooks } from '@/platform/app-hooks'
import type { Runtime, TabSwitchInterceptor } from '@/platform/runtime'
import { useAppStore } from '@/store/app'
import { createFakeAppUpdate } from '@/test/fake-app-update'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import App from './App.vue'

let fake: ReturnType<typeof createFakeRuntime>
let store: ReturnType<typeof useAppStore>

/** Mounts the root as the runtime does and gives its hooks. */
function mountApp() {
  const hooks = createAppHooks()
  mount(App, { global: { provide: { [APP_HOOKS as symbol]: hooks } } })
  return hooks
}

function installedGuard(): TabSwitchInterceptor {
  // Takes the latest installation; the empty list lets a launch without a guard end in the error
  // below and not in a failed destructuring.
  const [guard] = fake.runtime.setTabSwitchInterceptor.mock.calls.at(-1) ?? []
  if (!guard) throw new Error('no tab guard installed')
  return guard
}

beforeEach(() => {
  fake = createFakeRuntime()
  installPlatform({ storage: createMemoryStorage(), runtime: fake.runtime, appUpdate: createFakeAppUpdate().appUpdate })
  // The pinia must be active before the store is taken: the root is mounted without one of its
  // own, so it reaches this same instance, spies included.
  setActivePinia(createPinia())
  store = useAppStore()
  vi.spyOn(store, 'getUserInfo').mockResolvedValue()
  vi.spyOn(store, 'loadSetUserAI').mockResolvedValue(true)
  vi.spyOn(store, 'loadUserChats').mockResolvedValue()
})

describe('launch', () => {
  it('installs the tab guard and locks portrait', () => {
    mountApp().fire('launch')
    expect(fake.runtime.setTabSwitchInterceptor).toHaveBeenCalledTimes(1)
    expect(fake.runtime.lockPortrait).toHaveBeenCalledTimes(1)
  })
})

describe('the tab guard', () => {
  beforeEach(() => mountApp().fire('launch'))

  it('sends a user without an auth token to the sign-in page in place of the current one and cancels the switch', () => {
    expect(installedGuard()('/pages/my-ai/my-ai')).toBe(false)
    expect(fake.navigations).toEqual([{ how: 'redirectTo', url: '/pages/login/login' }])
    expect(store.getUserInfo).not.toHaveBeenCalled()
  })

  it.each([
    ['an auth token is stored', '/pages/me/me', 'token-1'],
    ['the target is the sign-in page', '/pages/login/login', ''],
  ])('lets the switch proceed and refreshes the profile when %s', (_, url, token) => {
    // An empty token removes the stored key, so the second row is a signed-out user who is let
    // through to the sign-in page.
    setAuthToken(token)
    expect(installedGuard()(url)).toBe(true)
    expect(store.getUserInfo).toHaveBeenCalledTimes(1)
    expect(fake.navigations).toEqual([])
  })
})

it('refuses a tab to a signed-out user already on the sign-in page without opening it again', () => {
  const runtime: Runtime = fake.runtime
  // The page stack names the route without the leading slash that the guard's addresses carry.
  runtime.getCurrentPages = () => [{ id: 1, route: 'pages/login/login', query: {} }]
  mountApp().fire('launch')
  expect(installedGuard()('/pages/me/me')).toBe(false)
  expect(fake.navigations).toEqual([])
})

describe('after a refused tab', () => {
  beforeEach(() => mountApp().fire('launch'))

  it('the switch to the home tab that ends the sign-in goes on to the tab asked for, once', () => {
    expect(installedGuard()('/pages/me/me')).toBe(false)
    setAuthToken('token-1')
    // Drops the redirect made by the refusal, so the list below holds just what the next switch
    // causes.
    fake.navigations.length = 0

    // The home switch is cancelled because the remembered /pages/me/me is opened in its place.
    // That target is then spent, so the later switch home goes through.
    expect(installedGuard()('/pages/index/index')).toBe(false)
    expect(fake.navigations).toEqual([{ how: 'switchTab', url: '/pages/me/me' }])
    expect(installedGuard()('/pages/me/me')).toBe(true)
    expect(installedGuard()('/pages/index/index')).toBe(true)
  })

  it('a switch to another tab after signing in forgets the tab asked for', () => {
    expect(installedGuard()('/pages/me/me')).toBe(false)
    setAuthToken('token-1')
    expect(installedGuard()('/pages/my-ai/my-ai')).toBe(true)
    fake.navigations.length = 0
    expect(installedGuard()('/pages/index/index')).toBe(true)
    expect(fake.navigations).toEqual([])
  })
})

describe('show', () => {
  it.each([
    ['reloads the assistants and chats of a signed-in user', 17, 1],
    ['reloads nothing while nobody is signed in', '', 0],
  ] as const)('%s', (_, id, times) => {
    // No auth token is stored here: the id decides, 17 counting as signed in and the empty string
    // as not.
    store.userInfo = { ...store.userInfo, id }
    mountApp().fire('show')
    expect(store.loadSetUserAI).toHaveBeenCalledTimes(times)
    expect(store.loadUserChats).toHaveBeenCalledTimes(times)
  })

  it('builds the emoji table for a signed-in user when the device has none', async () => {
    const storage = createMemoryStorage()
    installPlatform({ storage })
    store.userInfo = { ...store.userInfo, id: 17 }
    mountApp().fire('show')
    await vi.waitFor(() => expect(storage.data.get('emoji-data')).toContain('😀'), { timeout: 10_000 })
  })

  it('builds no emoji table while nobody is signed in', async () => {
    const storage = createMemoryStorage()
    installPlatform({ storage })
    store.userInfo = { ...store.userInfo, id: '' }
    mountApp().fire('show')
    // An absence gives nothing to wait for, so a fixed pause leaves time for a write before the
    // key is checked.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(storage.data.has('emoji-data')).toBe(false)
  })
})
