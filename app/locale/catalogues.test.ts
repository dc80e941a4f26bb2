/*
 * Compares the three message catalogues after flattening each nested tree into a map from dotted
 * key to text. Simplified Chinese is the reference for both the keys and the placeholders, and
 * fixed cases guard characters that are easily lost in editing.
 */
import { describe, expect, it } from 'vitest'
import en from './en'
import ja from './ja'
import zhHans from './zh-Hans'

type Text = string | string[]

// Keys as the localiser resolves them; a list counts as one key.
function flatten(tree: object, prefix = ''): Map<string, Text> {
  const entries = new Map<string, Text>()
  for (const [name, value] of Object.entries(tree)) {
    // The prefix already ends in a dot, so the entry close inside public becomes public.close.
    const key = prefix + name
    if (typeof value === 'string' || Array.isArray(value)) entries.set(key, value)
    else for (const [inner, text] of flatten(value, `${key}.`)) entries.set(inner, text)
  }
  return entries
}

const catalogues = { 'zh-Hans': flatten(zhHans), en: flatten(en), ja: flatten(ja) }
const languages = Object.entries(catalogues)
/**
 * The global flag makes match return every occurrence. Without it the result would have length 1
 * even for a text with two placeholders.
 */
const placeholder = /xxxx/g

describe('the message catalogues', () => {
  it('hold the same keys in every language', () => {
    const keys = [...catalogues['zh-Hans'].keys()].sort()
    expect([...catalogues.en.keys()].sort()).toEqual(keys)
    expect([...catalogues.ja.keys()].sort()).toEqual(keys)
  })

  it.each(languages)('%s has no empty text', (_, texts) => {
    // Wrapping and flattening treats a single text and a list alike, so one blank item marks the
    // whole list as empty.
    const empty = [...texts].filter(([, text]) => [text].flat().some(item => item.trim() === '')).map(([key]) => key)
    expect(empty).toEqual([])
  })

  it.each(languages)('%s has seven weekday names and twelve month names', (_, texts) => {
    expect(texts.get('utils.weeks')).toHaveLength(7)
    expect(texts.get('utils.months')).toHaveLength(12)
  })

  it.each(['chatPage.selectedTitle', 'pages.ratingCount', 'aiDetails.commentNum'])('%s holds one placeholder in every language', key => {
    for (const [, texts] of languages) expect(String(texts.get(key)).match(placeholder)).toHaveLength(1)
  })

  it('takes a value in the same keys in every language, never two', () => {
    const withPlaceholder = (texts: Map<string, Text>) =>
      [...texts].filter(([, text]) => typeof text === 'string' && text.includes('xxxx')).map(([key]) => key)
    const keys = withPlaceholder(catalogues['zh-Hans'])
    for (const [, texts] of languages) {
      // Unlike the key comparison above, this one is not sorted, so these keys must also stand in
      // the same order in each catalogue.
      expect(withPlaceholder(texts)).toEqual(keys)
      for (const key of keys) expect(String(texts.get(key)).match(placeholder)).toHaveLength(1)
    }
  })

  // The zero-width space cannot be seen in an editor, so the expected texts spell it as an escape.
  it.each([
    ['ja', 'public.addNewChat', '新しい会話\u200b'],
    ['en', 'chatPage.uploadHistory', 'Uploads\u200b'],
    ['en', 'pages.delUser', 'Delete account\u200b'],
  ] as const)('keeps the zero-width space of %s %s', (language, key, text) => {
    expect(catalogues[language].get(key)).toBe(text)
  })

  it.each(languages)('%s keeps the line break of the sign-in greeting as markup', (_, texts) => {
    expect(texts.get('pages.loginWelCom')).toContain('<br>')
  })
})
