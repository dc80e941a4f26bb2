/*
 * Checks how emojiChunks cuts the emoji-datasource table into files and how unicodeRange writes
 * code points as CSS. The table is read and cut once at load, and each chunk is kept as a set of
 * its code points. Tests about points ask those sets, while tests about sequences cut the table
 * again, because the sets no longer tell where one sequence ends.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { emojiChunks, sequenceKey, unicodeRange } from './emoji-font-chunks'

const table = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('emoji-datasource/emoji.json'), 'utf8')) as
  { unified: string, skin_variations?: Record<string, { unified: string }> }[]
const chunks = emojiChunks(table).map(chunk => new Set(chunk.codePoints))
const points = (unified: string) => unified.split('-').map(part => parseInt(part, 16))

describe('the colour emoji font cut into files', () => {
  it('keeps every sequence, skin tone and joined form whole in one file, so that it forms', () => {
    const sequences = table.flatMap(record => [record.unified, ...Object.values(record.skin_variations ?? {}).map(variation => variation.unified)])
    // A sequence is broken when its points are spread over several chunks and no single set holds
    // them all; comparing the list with an empty one makes a failure name the sequences.
    const broken = sequences.filter(sequence => !chunks.some(chunk => points(sequence).every(point => chunk.has(point))))
    expect(broken).toEqual([])
  })

  it.each([
    ['grinning face', '😀'], ['thumbs up', '👍'], ['thumbs up with a skin tone', '👍🏽'], ['woman technologist', '👩‍💻'],
    ['rainbow flag', '🏳️‍🌈'], ['flag of Japan', '🇯🇵'], ['keycap one', '1️⃣'],
  ])('gives the %s one file, so that a page showing it downloads that file alone', (_, emoji) => {
    // Spreading splits by code point, not by UTF-16 unit, so 👍🏽 gives 1f44d and 1f3fd. The key
    // drops fe0f, so keycap one becomes 31-20e3 with or without the selector.
    const key = sequenceKey([...emoji].map(character => character.codePointAt(0)!))
    expect(emojiChunks(table).filter(chunk => chunk.sequences.some(sequence => sequenceKey(sequence) === key))).toHaveLength(1)
  })

  it('keeps the skin tones of one form in one file', () => {
    const thumbs = emojiChunks(table).filter(chunk => chunk.sequences.some(sequence => sequence[0] === 0x1f44d))
    expect(thumbs).toHaveLength(1)
    // Six is the plain thumb and its five tones, 1f3fb to 1f3ff.
    expect(thumbs[0].sequences.filter(sequence => sequence[0] === 0x1f44d)).toHaveLength(6)
  })

  it.each([['→', 0x2192], ['★', 0x2605], ['✓', 0x2713], ['①', 0x2460]])('leaves %s, which is no emoji, to the text font', (_, point) => {
    expect(chunks.some(chunk => chunk.has(point))).toBe(false)
  })
})

describe('unicodeRange', () => {
  it.each([
    [[0x1f600], 'U+1F600'],
    [[0x1f602, 0x1f600, 0x1f601, 0x2764], 'U+2764, U+1F600-1F602'],
    [[0xa9, 0xa9, 0xae], 'U+A9, U+AE'],
  ])('writes %j as %s', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range)
  })
})
