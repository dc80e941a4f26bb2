import { usePlatform } from '@/platform'
import { logger } from '@/base/logger'

/** Category key → its emoji, in the picker's order. */
export type EmojiData = Record<string, string[]>

/** The fields of one emoji-table record that the picker reads. */
export interface EmojiRecord {
  unified: string
  category: string
}

const STORAGE_KEY = 'emoji-data'

/** The table's categories the picker offers; the skin-tone swatches ("Component") are left out. */
export const EMOJI_CATEGORY_KEYS: Record<string, string> = {
  'Smileys & Emotion': 'smileys',
  'People & Body': 'people',
  'Animals & Nature': 'nature',
  'Food & Drink': 'foods',
  Activities: 'activity',
  'Travel & Places': 'places',
  Objects: 'objects',
  Symbols: 'symbols',
  Flags: 'flags',
}

function emojiOf(unified: string): string {
  return String.fromCodePoint(...unified.split('-').map(part => Number.parseInt(part, 16)))
}

// ascending by UTF-16 code units, not by locale
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Groups the table's emoji by category key, keys in the order their categories first occur. */
export function buildEmojiData(table: readonly EmojiRecord[]): EmojiData {
  const groups = new Map<string, Set<string>>()
  for (const record of table) {
    const key = EMOJI_CATEGORY_KEYS[record.category]
    if (!key) continue
    if (!groups.has(key)) groups.set(key, new Set())
    groups.get(key)!.add(emojiOf(record.unified))
  }
  const data: EmojiData = {}
  for (const [key, emoji] of groups) data[key] = [...emoji].sort(byCodeUnits)
  return data
}

/** The stored emoji groups; nothing stored reads as an empty object. */
export function getEmojiData(): EmojiData {
  const text = usePlatform('storage').getItem(STORAGE_KEY)
  if (!text) return {}
  try {
    const data: unknown = JSON.parse(text)
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data as EmojiData : {}
  } catch {
    return {}
  }
}

let building: Promise<void> | null = null

/** Builds the emoji groups once per installation; the table loads only for that one build. */
export function initEmojiData(): Promise<void> {
  if (usePlatform('storage').getItem(STORAGE_KEY)) return Promise.resolve()
  building ??= import('virtual:emoji-table')
    .then(({ default: table }) => {
      usePlatform('storage').setItem(STORAGE_KEY, JSON.stringify(buildEmojiData(table)))
    })
    .catch((error: unknown) => logger.error('emoji data was not built', error))
    .finally(() => { building = null })
  return building
}

/** The groups, waiting for a build that is under way (a picker opened right after the first start). */
export async function loadEmojiData(): Promise<EmojiData> {
  const stored = getEmojiData()
  if (Object.keys(stored).length > 0) return stored
  await initEmojiData()
  return getEmojiData()
}
