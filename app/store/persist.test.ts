/*
 * Drives an app store, then builds a second one over the same in-memory storage and compares what
 * comes back. The merge rules are tried alone first, then the state kept under `app-store`, then
 * the running answers under keys of their own. Every start gets a new pinia, so what a later store
 * knows has passed through the storage. The state is written synchronously and can be read right
 * after a change; the running answers wait on a timer, so their tests move a fake clock.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/test/memory-storage'
import { useAppStore } from './app'
import { mergeStoredState, persistPlugin } from './persist'
import { RUNNING_ANSWER_PIECE, RUNNING_ANSWERS_KEY, RUNNING_ANSWERS_WRITE_MS } from './running-answers'

/** The app store as a new start of the app makes it, from what the installed storage holds. */
function restart() {
  const pinia = createPinia()
  // Pinia runs its plugins once, while a store is being created, so this must come before
  // `useAppStore` or the stored state would never be read.
  pinia.use(persistPlugin)
  // plugins wait for the app that installs the store
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useAppStore()
}

describe('mergeStoredState', () => {
  const start = {
    permissions: { CAMERA: { title: 'camera', allow: false }, VIBRATE: { title: 'vibrate', allow: false } },
    keywords: {} as Record<string, string[]>,
    list: [1, 2],
    flag: true,
    current: null as unknown,
  }

  // The third item of a case names only the fields that should differ from `start`. All cases
  // share that one object, which works because the merge copies the top level and each merged map
  // instead of writing into them.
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

  // Text that parses need not be a record. `isPlainObject` turns these three down before
  // `Object.entries`, which throws on null.
  it.each([['null', null], ['a list', [1]], ['a text', 'state']])('keeps the start state for stored %s', (_, stored) => {
    expect(mergeStoredState(start, stored)).toEqual(start)
  })
})

describe('the persisted app store', () => {
  let storage: ReturnType<typeof createMemoryStorage>

  const stored = () => JSON.parse(storage.getItem('app-store')!)

  beforeEach(() => {
    storage = createMemoryStorage()
    installPlatform({ storage })
  })

  it('holds after a restart what it held before', () => {
    const before = restart()
    // The user is set first because the keyword and the emoji are expected under user id 3 below.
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

  // No await stands between a change and the read, so this holds only while the plugin subscribes
  // with `flush: 'sync'`.
  it('writes after each single change', () => {
    const store = restart()
    store.setShowShareGuide(true)
    expect(stored().showShareGuide).toBe(true)
    store.setIsChating(true)
    expect(stored().isChating).toBe(true)
  })

  // The two handles take different ways to null: the controller is a class instance, the literal
  // is a plain object holding a function. Without the replacer the literal would be stored as
  // `{}`, and a later `?.abort()` on it would throw.
  it('stores request handles as null, so none comes back after a restart', () => {
    const store = restart()
    store.setActiveControllers('chat-1', new AbortController())
    store.setActiveControllers('chat-2', { abort: () => undefined })
    expect(stored().activeControllers).toEqual({ 'chat-1': null, 'chat-2': null })
    expect(restart().activeControllers).toEqual({ 'chat-1': null, 'chat-2': null })
  })

  // The null goes into the stored text only; the replacer leaves the state in memory alone.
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

describe('the running answers', () => {
  let storage: ReturnType<typeof createMemoryStorage>

  // The key is compared whole, so writes of pieces, such as those ending in `:chat-1:0`, are not
  // counted.
  const writesOf = (key: string) => vi.mocked(storage.setItem).mock.calls.filter(([written]) => written === key)

  beforeEach(() => {
    vi.useFakeTimers()
    storage = createMemoryStorage()
    // The spy still calls the real `setItem`, so a later `restart` finds the data.
    vi.spyOn(storage, 'setItem')
    installPlatform({ storage })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('are written under their own key at most once per wait, with the latest text, never with the rest of the state', () => {
    const store = restart()
    vi.mocked(storage.setItem).mockClear()
    let answer = ''
    // The 100 batches make 1,000 characters, less than one piece. The first starts the timer and
    // the others find it waiting, and the fake clock stands still, so nothing is written yet.
    for (let batch = 0; batch < 100; batch++) {
      answer += 'ten chars.'
      store.setActiveStreams('chat-1', answer)
    }
    expect(writesOf('app-store')).toHaveLength(0)
    expect(writesOf(RUNNING_ANSWERS_KEY)).toHaveLength(0)
    vi.advanceTimersByTime(RUNNING_ANSWERS_WRITE_MS)
    expect(writesOf(RUNNING_ANSWERS_KEY)).toHaveLength(1)
    store.setActiveStreams('chat-1', `${answer} more`)
    vi.advanceTimersByTime(RUNNING_ANSWERS_WRITE_MS - 1)
    expect(writesOf(RUNNING_ANSWERS_KEY)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(writesOf(RUNNING_ANSWERS_KEY)).toHaveLength(2)
    expect(restart().activeStreams).toEqual({ 'chat-1': `${answer} more` })
    store.setIsChating(true)
    expect(JSON.parse(storage.getItem('app-store')!)).not.toHaveProperty('activeStreams')
  })

  it('write only what changed of a long answer, and take back the pieces of one that ended', () => {
    const store = restart()
    // 20,580 characters make six pieces, 0 to 5. Adding two leaves the count at six, and the
    // stored text's last piece starts at 20,480, so only piece 5 is written again.
    const answer = 'x'.repeat(RUNNING_ANSWER_PIECE * 5 + 100)
    store.setActiveStreams('chat-1', answer)
    vi.advanceTimersByTime(RUNNING_ANSWERS_WRITE_MS)
    vi.mocked(storage.setItem).mockClear()
    store.setActiveStreams('chat-1', `${answer}yz`)
    vi.advanceTimersByTime(RUNNING_ANSWERS_WRITE_MS)
    // the last piece and the list of pieces, whatever the length
    expect(vi.mocked(storage.setItem).mock.calls.map(([key]) => key)).toEqual([`${RUNNING_ANSWERS_KEY}:chat-1:5`, RUNNING_ANSWERS_KEY])
    expect(restart().activeStreams['chat-1']).toBe(`${answer}yz`)

    // An empty text has no pieces, so the write removes all six stored ones and leaves the chat
    // out of the index.
    store.setActiveStreams('chat-1', '')
    store.keepRunningAnswers()
    expect(storage.getItem(`${RUNNING_ANSWERS_KEY}:chat-1:0`)).toBeNull()
    expect(restart().activeStreams).toEqual({})
  })

  it('come back after a restart, written at once when the app is about to be hidden', () => {
    const before = restart()
    before.setActiveStreams('chat-1', 'Hel')
    before.setActiveStreams('chat-2', 'lo')
    before.keepRunningAnswers()
    expect(restart().activeStreams).toEqual({ 'chat-1': 'Hel', 'chat-2': 'lo' })
  })

  // The list does parse, but it has to be refused as well: its entry 0 would pass for a chat named
  // `0` with one piece.
  it.each([['text that does not parse', '{"chat-1":'], ['a list', '[1]']])('start empty from stored %s', (_, text) => {
    storage.setItem(RUNNING_ANSWERS_KEY, text)
    expect(restart().activeStreams).toEqual({})
  })
})
