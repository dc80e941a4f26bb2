import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/test/memory-storage'
import { useAppStore } from './app'
import { mergeStoredState, persistPlugin } from './persist'

describe('mergeStoredState', () => {
  const start = {
    permissions: { CAMERA: { title: 'camera', allow: false }, VIBRATE: { title: 'vibrate', allow: false } },
    keywords: {} as Record<string, string[]>,
    list: [1, 2],
    flag: true,
    current: null as unknown,
  }

  it.each([
    ['merges a stored map key by key, stored entries winning whole',
      { permissions: { CAMERA: { title: 'stored', allow: true } } },
      { permissions: { CAMERA: { title: 'stored', allow: true }, VIBRATE: { title: 'vibrate', allow: false } } }],
    ['adds stored map keys the start map lacks', { keywords: { 3: ['a'] } }, { keywords: { 3: ['a'] } }],
    ['replaces a list', { list: [3] }, { list: [3] }],
    ['replaces a plain value', { flag: false }, { flag: false }],
    ['replaces a start null with a stored record', { current: { id: 1 } }, { current: { id: 1 } }],
    ['lets a stored list replace a map', { keywords: ['x'] }, { keywords: ['x'] }],
    ['drops fields the state does not have', { stranger: 1 }, {}],
  ])('%s', (_, stored, changed) => {
    expect(mergeStoredState(start, stored)).toEqual({ ...start, ...changed })
  })

  it.each([['null', null], ['a list', [1]], ['a text', 'state']])('keeps the start state for stored %s', (_, stored) => {
    expect(mergeStoredState(start, stored)).toEqual(start)
  })
})

describe('the persisted app store', () => {
  let storage: ReturnType<typeof createMemoryStorage>

  function restart() {
    const pinia = createPinia()
    pinia.use(persistPlugin)
    // plugins wait for the app that installs the store
    createApp({}).use(pinia)
    setActivePinia(pinia)
    return useAppStore()
  }

  const stored = () => JSON.parse(storage.getItem('app-store')!)

  beforeEach(() => {
    storage = createMemoryStorage()
    installPlatform({ storage })
  })

  it('holds after a restart what it held before', () => {
    const before = restart()
    before.userInfo = { id: 3, username: 'mei', avatar: '' }
    before.setKeyWords('cats')
    before.setUserEmoji('😀')
    before.changeMobilePermission('CAMERA', true)
    before.setFirstLaunch(false)

    const after = restart()
    expect(after.userInfo).toEqual({ id: 3, username: 'mei', avatar: '' })
    expect(after.keywords).toEqual({ 3: ['cats'] })
    expect(after.usersEmojis).toEqual([{ emoji: '😀', userId: 3, usageCount: 1 }])
    expect(after.mobilePermissions.CAMERA.allow).toBe(true)
    expect(after.mobilePermissions.VIBRATE.name).toBe('震动')
    expect(after.firstLaunch).toBe(false)
  })

  it('writes after each single change', () => {
    const store = restart()
    store.setShowShareGuide(true)
    expect(stored().showShareGuide).toBe(true)
    store.setActiveStreams('chat-1', 'Hel')
    expect(stored().activeStreams).toEqual({ 'chat-1': 'Hel' })
  })

  it('stores request handles as null, so none comes back after a restart', () => {
    const store = restart()
    store.setActiveControllers('chat-1', new AbortController())
    store.setActiveControllers('chat-2', { abort: () => undefined })
    expect(stored().activeControllers).toEqual({ 'chat-1': null, 'chat-2': null })
    expect(restart().activeControllers).toEqual({ 'chat-1': null, 'chat-2': null })
  })

  it('keeps a live handle usable', () => {
    const store = restart()
    const controller = new AbortController()
    store.setActiveControllers('chat-1', controller)
    store.activeControllers['chat-1']?.abort()
    expect(controller.signal.aborted).toBe(true)
  })

  it('starts from the built-in values when the stored text does not parse', () => {
    storage.setItem('app-store', '{"userInfo":')
    const store = restart()
    expect(store.userInfo).toEqual({ id: '', username: '', avatar: '' })
    expect(store.firstLaunch).toBe(true)
  })
})
