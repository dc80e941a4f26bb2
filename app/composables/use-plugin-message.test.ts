/*
 * Feeds plug-in messages to the composable and checks the progress bars and produced files that
 * end up in the app store. Fake timers drive the simulated growth, so a second passes only when a
 * test advances the clock. Each test starts with a new store in which a user and an assistant are
 * set and a reply is running. Tests that end the reply do so through setIsChating, because both
 * the message handler and the timer look at that flag.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '@/api/agent'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createMemoryStorage } from '@/test/memory-storage'
import { usePluginMessage } from './use-plugin-message'

/**
 * publisherId, modelAgentId and modelAgentHash are copied into produced files, so these values
 * come back in the AiFile expectations.
 */
const agent = { uid: 'h1_7_3_1', modelAgentId: 11, publisherId: 7, modelAgentHash: 'h1', hashcode: 'h1' } as Agent

let store: ReturnType<typeof useAppStore>
let plugin: ReturnType<typeof usePluginMessage>

const progress = (field: string, value: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'PROGRESS', taskId: 't1', data: { field, progress: value, ...extra } })
const result = (text: string | undefined, url: string) => ({ type: 'NODE_RESULT', taskId: 't1', data: { text, url } })
/**
 * Read through functions because the store gets a new map on each change; a map kept from earlier
 * would show old values.
 */
const bars = () => store.progressData
const bar = (field: string) => bars()!.get(field)!
const files = () => store.tmpFilesResult

beforeEach(() => {
  // Installed before any message is handled, so the simulation's timeouts and Date.now both run on
  // the fake clock.
  vi.useFakeTimers()
  installPlatform({ storage: createMemoryStorage() })
  setActivePinia(createPinia())
  store = useAppStore()
  store.userInfo = { ...store.userInfo, id: 3, username: 'mei' }
  store.setCurrentAI(agent)
  // Without a running reply the handler drops messages, and the tests below would see nothing.
  store.setIsChating(true)
  plugin = usePluginMessage()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('plug-in messages while no reply runs', () => {
  it.each([
    ['a progress report', progress('search', 40)],
    ['a step list', { type: 'DATA_TEMPLATE', taskId: 't1', data: [{ field: 'search', progress: 0 }] }],
    ['a produced file', result('report', 'https://f.example/out/r.pdf')],
  ])('%s changes nothing', (_, message) => {
    store.setIsChating(false)
    plugin.handlePluginMessage(message)
    // Long enough for five ticks, so a timer started by mistake would have had time to show
    // itself.
    vi.advanceTimersByTime(5000)
    expect(bars()).toBeNull()
    expect(files()).toEqual([])
  })

  // Covers no message at all, a message without a type and one with an unknown type, all while a
  // reply is running.
  it.each([[null], [undefined], [{}], [{ type: 'OTHER', data: { field: 'x', progress: 1 } }]])('%j is ignored', message => {
    plugin.handlePluginMessage(message)
    expect(bars()).toBeNull()
    expect(files()).toEqual([])
  })
})

describe('progress bars', () => {
  it('keep the reported entry with its extra keys, in the order steps were first reported', () => {
    plugin.handlePluginMessage(progress('search', 10, { label: 'Searching' }))
    plugin.handlePluginMessage(progress('write', 0))
    plugin.handlePluginMessage(progress('search', 60, { label: 'Searching' }))
    expect([...bars()!.keys()]).toEqual(['search', 'write'])
    expect(bar('search')).toEqual({ field: 'search', progress: 60, label: 'Searching' })
  })

  // These names would go wrong as keys of a plain object: integer-like keys such as '10' are
  // listed first, assigning '__proto__' sets the prototype, and 'constructor' is already found on
  // it. A Map treats them like other keys.
  it.each([
    ['a numeric name', '10'],
    ['a name every object has', '__proto__'],
    ['another', 'constructor'],
  ])('keep the place and the bar of a step with %s', (_, field) => {
    plugin.handlePluginMessage(progress('search', 10))
    plugin.handlePluginMessage(progress(field, 20))
    // The list replaces the bars, so search is gone until its next report and then comes last.
    plugin.handlePluginMessage({ type: 'DATA_TEMPLATE', taskId: 't1', data: [{ field: 'plan', progress: 0 }, { field, progress: 30 }] })
    plugin.handlePluginMessage(progress('search', 40))
    expect([...bars()!.entries()]).toEqual([
      ['plan', { field: 'plan', progress: 0 }],
      [field, { field, progress: 30 }],
      ['search', { field: 'search', progress: 40 }],
    ])
    // One tick rebuilds the map, which must also keep a field with such a name.
    vi.advanceTimersByTime(1000)
    expect(bar(field).progress).toBeGreaterThan(30)
  })

  it('grow by 0.2 to 0.5 a second until they pass 95', () => {
    const random = vi.spyOn(Math, 'random')
    plugin.handlePluginMessage(progress('search', 40))
    // Random 0 gives the smallest step, 0.2: nothing moves at 999 ms, and at 1000 ms 40 becomes
    // 40.2.
    random.mockReturnValue(0)
    vi.advanceTimersByTime(999)
    expect(bar('search').progress).toBe(40)
    vi.advanceTimersByTime(1)
    expect(bar('search').progress).toBe(40.2)
    // Random just below 1 adds almost 0.5: 40.2 grows to about 40.7 and is rounded to two
    // decimals.
    random.mockReturnValue(0.999999)
    vi.advanceTimersByTime(1000)
    expect(bar('search').progress).toBe(40.7)
    random.mockReturnValue(0.5)
    // 95 itself still grows, here by 0.2 + 0.3 * 0.5 = 0.35. At 95.35 the bar is past the ceiling
    // and stays there, even after ten more seconds.
    plugin.handlePluginMessage(progress('search', 95))
    vi.advanceTimersByTime(1000)
    expect(bar('search').progress).toBe(95.35)
    vi.advanceTimersByTime(10_000)
    expect(bar('search').progress).toBe(95.35)
  })

  it('take a reported 100 at once and never move it', () => {
    plugin.handlePluginMessage(progress('search', 40))
    vi.advanceTimersByTime(3000)
    // A report overwrites the simulated value at once, without waiting for the next tick.
    plugin.handlePluginMessage(progress('search', 100))
    expect(bar('search').progress).toBe(100)
    vi.advanceTimersByTime(3000)
    expect(bar('search').progress).toBe(100)
  })

  it('are replaced as a whole by a step list, a later duplicate field winning', () => {
    plugin.handlePluginMessage(progress('old', 50))
    plugin.handlePluginMessage({
      type: 'DATA_TEMPLATE',
      taskId: 't1',
      data: [{ field: 'plan', progress: 0 }, { field: 'draw', progress: 0 }, { field: 'plan', progress: 30 }],
    })
    // Setting an existing Map key changes the value but not the place, so plan stays first while
    // holding the 30 from its second entry.
    expect([...bars()!.entries()]).toEqual([['plan', { field: 'plan', progress: 30 }], ['draw', { field: 'draw', progress: 0 }]])
  })

  it('disappear at the first tick after the reply stopped running', () => {
    plugin.handlePluginMessage(progress('search', 40))
    store.setIsChating(false)
    vi.advanceTimersByTime(1000)
    expect(bars()).toBeNull()
    // The tick that clears the bars must not schedule another one.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('clearTasker', () => {
  it('does nothing while the reply runs', () => {
    plugin.handlePluginMessage(progress('search', 40))
    // The flag is still true, so this call must leave both the timer and the bar untouched.
    plugin.clearTasker()
    vi.advanceTimersByTime(1000)
    expect(bar('search').progress).toBeGreaterThan(40)
  })

  it('stops the timer and clears the bars once the reply ended; the next reply simulates again', () => {
    plugin.handlePluginMessage(progress('search', 40))
    store.setIsChating(false)
    plugin.clearTasker()
    expect(bars()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)

    // The earlier clearTasker marked the simulation as stopped; a report in the next reply has to
    // lift that, or its bar would stand still.
    store.setIsChating(true)
    plugin.handlePluginMessage(progress('draw', 10))
    vi.advanceTimersByTime(1000)
    expect(bar('draw').progress).toBeGreaterThan(10)
  })
})

describe('produced files', () => {
  // Each row holds a title, the reported text and address, then the expected name, ext, type and
  // chatFileType. Without text the name comes from the address, decoded and with its case kept,
  // while ext is lower case. A query such as ?sig=1 does not count as part of the extension.
  it.each([
    ['a pdf', 'Quarterly report', 'https://f.example/out/q3.pdf', 'Quarterly report.pdf', 'pdf', 'document', 'doc'],
    ['an address without extension', 'summary', 'https://f.example/out/summary', 'summary.', '', 'file', 'file'],
    ['a result without text', undefined, 'https://f.example/out/Cat.PNG', 'Cat.PNG', 'png', 'image', 'media'],
    ['a song', 'theme', 'https://f.example/a/theme.mp3?sig=1', 'theme.mp3', 'mp3', 'audio', 'audio'],
    ['a clip', 'clip', 'https://f.example/a/clip.mp4', 'clip.mp4', 'mp4', 'video', 'media'],
    ['an encoded address without text', undefined, 'https://f.example/out/%E6%8A%A5%E5%91%8A%201.pdf', '报告 1.pdf', 'pdf', 'document', 'doc'],
  ])('%s becomes an AiFile', (_, text, url, name, ext, type, chatFileType) => {
    // Fixes the clock so that timestamp can be compared exactly.
    vi.setSystemTime(1_700_000_000_000)
    plugin.handlePluginMessage(result(text, url))
    // The uid is random, so only its shape is checked: 36 characters of hex digits and hyphens.
    expect(files()).toEqual([{
      name, path: url, url, ext, type, isCover: 0, parentPath: '', size: 0, uid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      chatFileType, publisherId: 7, modelAgentId: 11, ai_hashcode: 'h1', timestamp: 1_700_000_000_000, progress: 100,
      chatUid: 't1', userId: 3,
    }])
  })

  it('occur once per name and address', () => {
    plugin.handlePluginMessage(result('report', 'https://f.example/out/r.pdf'))
    // Remembered to show that the second, identical report neither adds a file nor gives the first
    // one a new uid. The third report has the same name but another address, so it counts as a
    // separate file.
    const first = files()[0].uid
    plugin.handlePluginMessage(result('report', 'https://f.example/out/r.pdf'))
    plugin.handlePluginMessage(result('report', 'https://f.example/other/r.pdf'))
    expect(files().map(file => [file.name, file.url, file.uid === first])).toEqual([
      ['report.pdf', 'https://f.example/out/r.pdf', true],
      ['report.pdf', 'https://f.example/other/r.pdf', false],
    ])
  })
})
