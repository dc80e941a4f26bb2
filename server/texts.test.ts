/*
 * Pins how `languageOf` reads an Accept-Language header: weight order, region subtags, exclusion
 * by q=0 and the fallback to `zh`.
 */
import { describe, expect, it } from 'vitest'
import { languageOf } from './texts'

describe('languageOf', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR, ja;q=0.7, en;q=0.3', 'ja'],
    ['zh-Hant-TW', 'zh'],
    ['en;q=0, ja', 'ja'],
    ['de, fr', 'zh'],
    ['*', 'zh'],
  ])('takes %j as %s', (header, language) => {
    expect(languageOf(header)).toBe(language)
  })
})
