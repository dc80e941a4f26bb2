export type Language = 'zh' | 'en' | 'ja'

/** Kana marks Japanese (kanji alone would read as Chinese); any Han character marks Chinese; else English. */
export function detectLanguage(text: string): Language {
  if (/[\u3040-\u30ff\u31f0-\u31ff]/.test(text)) return 'ja'
  if (/[\u3400-\u4dbf\u4e00-\u9fff]/.test(text)) return 'zh'
  return 'en'
}

/** One text in each language the offline engine answers in. */
export type Texts = Record<Language, string>
