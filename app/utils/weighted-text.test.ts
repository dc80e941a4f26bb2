/*
 * Checks the weight of whole texts first and then the cut, which adds up the same weights.
 */
import { describe, expect, it } from 'vitest'
import { cutByWeight, weightedLength } from './weighted-text'

describe('weightedLength', () => {
  // In 'AI助手 v1' the two Latin letters give 1, the two Chinese characters 2, and the space, "v"
  // and "1" together 1.5.
  it.each([
    ['Latin letters weigh half', 'abcd', 2],
    ['Chinese characters weigh one', '你好世界', 4],
    ['kana and full-width punctuation weigh one', 'こんにちは，', 6],
    ['a mixed text adds both', 'AI助手 v1', 4.5],
    ['an emoji is one code point, not two halves', '😀', 1],
    ['nothing weighs nothing', '', 0],
  ])('%s', (_, text, length) => {
    expect(weightedLength(text)).toBe(length)
  })
})

describe('cutByWeight', () => {
  // With 2.5 allowed, two wide characters make 2 and a third would make 3, so half a unit stays
  // unused.
  it.each([
    ['keeps a text within the limit whole', 'abc', 2, 'abc'],
    ['stops before the character that would pass the limit', '一二三四', 2.5, '一二'],
    ['fills the limit exactly with half weights', 'abcdef', 2, 'abcd'],
    ['mixes wide and narrow characters', 'ab一cd二', 3, 'ab一cd'],
    ['never splits a surrogate pair', 'a😀😀', 1.5, 'a😀'],
  ])('%s', (_, text, limit, cut) => {
    expect(cutByWeight(text, limit)).toBe(cut)
  })
})
