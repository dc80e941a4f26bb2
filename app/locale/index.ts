import { computed, shallowReactive, shallowRef } from 'vue'
import type { Catalogue } from './zh-Hans'

export type LocaleKey = 'zh-Hans' | 'en' | 'ja'

const FALLBACK: LocaleKey = 'zh-Hans'

// Each catalogue is a chunk of its own, loaded when its language is chosen (or was, at start): a start downloads
// only the language it shows. Catalogue texts are plain text: '|', '@', '{' and '<br>' in them are no syntax.
const CATALOGUES: Record<LocaleKey, () => Promise<{ default: Catalogue }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  en: () => import('./en'),
  ja: () => import('./ja'),
}

const loaded = shallowReactive(new Map<string, Catalogue>())
// none until the app's language owner sets one; the texts meanwhile are Simplified Chinese
const current = shallowRef<string | null>(null)

/** The current language key; set only by the app's language owner (`store/language`). */
export const locale = computed(() => current.value ?? FALLBACK)

/** Whether the app's language owner has set the current language yet: until then `locale` is only the fallback. */
export function hasLocale(): boolean {
  return current.value !== null
}

/** Makes `key` the current language; its catalogue should be loaded first (`loadLocale`). */
export function setLocale(key: string): void {
  current.value = key
}

/** The catalogue that holds the texts of `key`: its own, or Simplified Chinese for a language without one. */
function catalogueKey(key: string): LocaleKey {
  return Object.hasOwn(CATALOGUES, key) ? key as LocaleKey : FALLBACK
}

/** The entry at `key`: a top-level name may itself contain dots (the tab texts), else the dots walk the families. */
function lookUp(catalogue: Catalogue | undefined, key: string): unknown {
  if (!catalogue) return undefined
  const record = catalogue as Record<string, unknown>
  if (Object.hasOwn(record, key)) return record[key]
  let value: unknown = record
  for (const name of key.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, name)) return undefined
    value = (value as Record<string, unknown>)[name]
  }
  return value
}

/** The entry of `key` in the current language, else in Simplified Chinese; reactive when called while rendering. */
function entry(key: string): unknown {
  const own = lookUp(loaded.get(catalogueKey(locale.value)), key)
  return own === undefined ? lookUp(loaded.get(FALLBACK), key) : own
}

/** The text of `key` in the current language; the key itself when no loaded catalogue holds a text for it. */
export function t(key: string): string {
  const text = entry(key)
  return typeof text === 'string' ? text : key
}

/** The list texts (`utils.weeks`, `utils.months`) in the current language. */
export function tList(key: string): string[] {
  const list = entry(key)
  return Array.isArray(list) ? list.map(String) : []
}

/** Puts `value` in place of the first "xxxx" of `text`. */
export function fillPlaceholder(text: string, value: string | number): string {
  return text.replace('xxxx', () => String(value))
}

/** Whether `key` can show at once: the catalogue it takes its texts from is loaded. */
export function hasCatalogue(key: string): boolean {
  return loaded.has(catalogueKey(key))
}

/** Makes the texts of `key` available; a language without a catalogue of its own takes the Simplified Chinese one. */
export async function loadLocale(key: string): Promise<void> {
  const name = catalogueKey(key)
  if (loaded.has(name)) return
  const { default: messages } = await CATALOGUES[name]()
  loaded.set(name, messages)
}
