/*
 * Checks that English and Japanese put a suffix before the extension, while Simplified Chinese and
 * French keep the path as given.
 */
import { describe, expect, it } from 'vitest'
import { localisedPicture } from './localised-picture'

describe('localisedPicture', () => {
  it.each([
    ['zh-Hans', 'downloads/share-guide.png'],
    ['en', 'downloads/share-guide-en.png'],
    ['ja', 'downloads/share-guide-ja.png'],
    ['fr', 'downloads/share-guide.png'],
  ])('in %s names %s', (language, path) => {
    expect(localisedPicture('downloads/share-guide.png', language)).toBe(path)
  })
})
