/*
 * Checks the grouping of emoji records and the life of the stored result. The first suite calls
 * buildEmojiData directly, with literal records and with the real tables; the second goes through
 * the platform's storage, where initEmojiData writes the groups and getEmojiData reads them back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/test/memory-storage'
import { buildEmojiData, getEmojiData, initEmojiData, loadEmojiData, type EmojiRecord } from './emoji-data'

describe('buildEmojiData', () => {
  // The swatch 1F3FB is there to be dropped: its category "Component" has no key, so no group
  // appears for it. The repeated 1F600 must collapse to one entry.
  it('groups by category key in the order the categories first occur, each group deduplicated and sorted by code units', () => {
    const data = buildEmojiData([
      { unified: '1F600', category: 'Smileys & Emotion' },
      { unified: '0023-FE0F-20E3', category: 'Symbols' },
      { unified: '1F3FB', category: 'Component' },
      { unified: '1F1E8-1F1F3', category: 'Flags' },
      { unified: '1F600', category: 'Smileys & Emotion' },
      { unified: '263A-FE0F', category: 'Smileys & Emotion' },
      { unified: '1F44B', category: 'People & Body' },
    ])

    // Key order is checked on its own because toEqual ignores it, and the picker shows the groups
    // in this order.
    expect(Object.keys(data)).toEqual(['smileys', 'symbols', 'flags', 'people'])
    // "☺️" (U+263A) sorts before "😀" (a surrogate pair starting at U+D83D)
    expect(data).toEqual({ smileys: ['☺️', '😀'], symbols: ['#️⃣'], flags: ['🇨🇳'], people: ['👋'] })
  })

  it('takes the published table with "symbols" first and without the skin-tone swatches', async () => {
    const { default: table } = await import('virtual:emoji-table')
    const data = buildEmojiData(table)

    expect(Object.keys(data)).toEqual(['symbols', 'activity', 'flags', 'places', 'foods', 'nature', 'people', 'objects', 'smileys'])
    expect(Object.values(data).flat()).not.toContain('🏻')
    expect(data.smileys).toContain('😂')
  })

  it('builds from the cut-down table what the whole published table gives', async () => {
    const [{ default: table }, { default: published }] = await Promise.all([import('virtual:emoji-table'), import('emoji-datasource/emoji.json')])
    expect(buildEmojiData(table)).toEqual(buildEmojiData(published as EmojiRecord[]))
  })
})

describe('the stored emoji data', () => {
  let storage: ReturnType<typeof createMemoryStorage>
  beforeEach(() => {
    // A fresh empty store per test makes initEmojiData build again instead of finding an earlier
    // test's groups.
    storage = createMemoryStorage()
    installPlatform({ storage })
  })

  it('reads as an empty object while nothing is stored', () => {
    expect(getEmojiData()).toEqual({})
  })

  it('is built on the first start and never rebuilt', async () => {
    await initEmojiData()
    expect(getEmojiData().flags).toContain('🇯🇵')

    // A value the table could not give stands in for the stored groups; a rebuild would overwrite
    // it and show up below.
    storage.setItem('emoji-data', JSON.stringify({ smileys: ['🙂'] }))
    await initEmojiData()
    expect(getEmojiData()).toEqual({ smileys: ['🙂'] })
  })

  it('is waited for by a picker that opens while the first build runs', async () => {
    // Deliberately not awaited: storage is still empty when loadEmojiData looks, so it has to join
    // the build in progress.
    const building = initEmojiData()
    const data = await loadEmojiData()
    await building
    expect(Object.keys(data)).toHaveLength(9)
  })
})
