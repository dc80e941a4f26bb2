import { computed } from 'vue'
import { createI18n, type MessageCompiler } from 'vue-i18n'
import zhHans, { type Catalogue } from './zh-Hans'

export type LocaleKey = 'zh-Hans' | 'en' | 'ja'

const FALLBACK: LocaleKey = 'zh-Hans'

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
  // the stored choice is taken at start (`restoreLanguage`), once device storage is there
  locale: FALLBACK,
  fallbackLocale: FALLBACK,
  messages: { 'zh-Hans': zhHans } as Record<string, Catalogue>,
  messageCompiler: plainText,
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
})

/** The current language key; set only by the app's language owner (`store/language`). */
export const locale = computed(() => i18n.global.locale.value as string)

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

/** Whether `key` can show at once: its catalogue is loaded, or it has none and falls back to Simplified Chinese. */
export function hasCatalogue(key: string): boolean {
  return key === FALLBACK || !CATALOGUES[key] || i18n.global.availableLocales.includes(key as LocaleKey)
}

/** Makes the catalogue of `key` available; a language without a catalogue falls back to Simplified Chinese. */
export async function loadLocale(key: string): Promise<void> {
  if (hasCatalogue(key)) return
  const { default: messages } = await CATALOGUES[key]()
  i18n.global.setLocaleMessage(key as LocaleKey, messages)
}
