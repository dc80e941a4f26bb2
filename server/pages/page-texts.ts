import { languageOf, type Language } from '../texts'

/** A page's language: the one its link names (`lang`), else the browser's; Chinese otherwise. */
export function pageLanguage(linkLanguage: string | undefined, acceptLanguage: string | string[] | undefined): Language {
  return linkLanguage ? languageOf(linkLanguage) : languageOf(acceptLanguage)
}

/** The `lang` attribute of a page in `language`. */
export const htmlLang = (language: Language): string => ({ zh: 'zh-Hans', en: 'en', ja: 'ja' })[language]

/** The texts of one page in each language, looked up by key. */
export function pageTexts<K extends string>(texts: Record<K, Record<Language, string>>, language: Language): Record<K, string> {
  return Object.fromEntries(Object.entries<Record<Language, string>>(texts).map(([key, text]) => [key, text[language]])) as Record<K, string>
}
