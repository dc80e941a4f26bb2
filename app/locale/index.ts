import { computed } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import { usePlatform } from '@/platform'
import zhHans, { type Catalogue } from './zh-Hans'

export type LocaleKey = 'zh-Hans' | 'en' | 'ja'

export interface LanguageEntry {
  key: LocaleKey
  label: string
}

export const languageList: LanguageEntry[] = [
  { key: 'zh-Hans', label: '简体中文' },
  { key: 'en', label: 'English' },
  { key: 'ja', label: 'Japanese' },
]

const FALLBACK: LocaleKey = 'zh-Hans'
const STORAGE_KEY = 'app-language'

/** The app's language for a device language tag: English or Japanese when the device speaks it, else Simplified Chinese. */
export function localeForDevice(tag: string): LocaleKey {
  const base = tag.trim().toLowerCase().split(/[-_]/)[0]
  return base === 'en' || base === 'ja' ? base : FALLBACK
}

/** The language chosen last; at the first launch, the device's own, which is kept from then on. */
export function getStoredLocale(): string {
  const storage = usePlatform('storage')
  const stored = storage.getItem(STORAGE_KEY)
  if (stored) return stored
  const first = localeForDevice(runtimeOrNull()?.getSystemInfo().language ?? '')
  storage.setItem(STORAGE_KEY, first)
  return first
}

function initialLocale(): string {
  // unit tests may load the catalogues before any storage is installed
  try {
    return getStoredLocale()
  } catch {
    return FALLBACK
  }
}

// Catalogue texts hold '|', '@', '{', '<br>' literally; nothing in them is syntax.
const plainText: MessageCompiler = (message, { key }) =>
  typeof message === 'string' ? () => message : () => key

// the fallback ships with the first page; another language is loaded when it is chosen (or was, at start)
const CATALOGUES: Record<string, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en'),
  ja: () => import('./ja'),
}

export const i18n = createI18n({
  legacy: false,
  locale: initialLocale(),
  fallbackLocale: FALLBACK,
  messages: { 'zh-Hans': zhHans } as Record<string, Catalogue>,
  messageCompiler: plainText,
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
})

export const locale = computed(() => i18n.global.locale.value as string)

export const currentLang = computed(() => languageList.find(entry => entry.key === locale.value) ?? null)

/** The text of `key` in the current language; reactive when called while rendering. */
export function t(key: string): string {
  return i18n.global.t(key)
}

/** The list texts (`utils.weeks`, `utils.months`) in the current language. */
export function tList(key: string): string[] {
  const list: unknown = i18n.global.tm(key)
  return Array.isArray(list) ? list.map(String) : []
}

/** Puts `value` in place of the first "xxxx" of `text`. */
export function fillPlaceholder(text: string, value: string | number): string {
  return text.replace('xxxx', () => String(value))
}

const isLoaded = (key: string) => key === FALLBACK || !CATALOGUES[key] || i18n.global.availableLocales.includes(key as LocaleKey)

/** Makes the catalogue of `key` available; a language without a catalogue falls back to Simplified Chinese. */
export async function loadLocale(key: string): Promise<void> {
  if (isLoaded(key)) return
  const { default: messages } = await CATALOGUES[key]()
  i18n.global.setLocaleMessage(key as LocaleKey, messages)
}

/** Shows `key` (at once when its catalogue is there, else once it has loaded) and keeps the choice. */
export function languageChange(key: string): Promise<void> {
  const apply = () => {
    i18n.global.locale.value = key as LocaleKey
    runtimeOrNull()?.setLocale(key)
    usePlatform('storage').setItem(STORAGE_KEY, key)
  }
  if (isLoaded(key)) {
    apply()
    return Promise.resolve()
  }
  return loadLocale(key).then(apply)
}

function runtimeOrNull() {
  // unit tests and the first boot steps may have no runtime installed
  try {
    return usePlatform('runtime')
  } catch {
    return null
  }
}
