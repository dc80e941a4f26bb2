// How the colour emoji font is cut into small files, as font services do. A file holds a few tens of whole
// sequences and names every code point of them in its range, joiners and skin tones included: the browser draws a
// sequence from one file only when all its code points are in that file's range. Since those shared code points
// are in many files, the app registers a file's face only when a page shows one of its sequences (see
// app/platform/web/emoji-font.ts), so a skin tone or a joined sequence downloads its own file alone.

/** Code points that join or modify a sequence's emoji: they say nothing of which file a sequence is in. */
const JOINERS = new Set([0x200d, 0xfe0f, 0x20e3, ...range(0xe0020, 0xe007f)])
const SKIN_TONES = new Set(range(0x1f3fb, 0x1f3ff))

/** Keycap bases: the text font draws these digits and signs; only the emoji picker draws them in colour. */
export const KEYCAP_BASES = [0x23, 0x2a, ...range(0x30, 0x39)]

/** About this many sequences to a file: a few tens of kilobytes each. */
const SEQUENCES_PER_CHUNK = 24

interface EmojiRecord {
  unified: string
  skin_variations?: Record<string, { unified: string }>
}

export interface EmojiChunk {
  /** the chunk's sequences, each as its code points */
  sequences: number[][]
  /** every code point of the chunk's sequences, ascending */
  codePoints: number[]
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

const codePointsOf = (unified: string) => unified.split('-').map(part => parseInt(part, 16))

/** How a shown sequence is looked up: its code points in hex, without the emoji selector, which text often drops. */
export function sequenceKey(codePoints: readonly number[]): string {
  return codePoints.filter(point => point !== 0xfe0f).map(point => point.toString(16)).join('-')
}

/**
 * The table's sequences in chunks, in the table's order. The skin tones of one form stay together (their file then
 * holds little else), and so do the forms of one emoji as far as they fit, since a file holds the forms its code
 * points make.
 */
export function emojiChunks(table: EmojiRecord[]): EmojiChunk[] {
  const byForm = new Map<string, number[][]>()
  for (const record of table) {
    for (const unified of [record.unified, ...Object.values(record.skin_variations ?? {}).map(variation => variation.unified)]) {
      const sequence = codePointsOf(unified)
      const form = sequenceKey(sequence.filter(point => !SKIN_TONES.has(point)))
      byForm.set(form, [...(byForm.get(form) ?? []), sequence])
    }
  }
  // forms of one emoji next to each other, emoji in the table's order
  const baseOf = (sequence: number[]) => sequence.find(point => !JOINERS.has(point) && !SKIN_TONES.has(point)) ?? sequence[0]
  const byBase = new Map<number, number[][][]>()
  for (const sequences of byForm.values()) {
    const base = baseOf(sequences[0])
    byBase.set(base, [...(byBase.get(base) ?? []), sequences])
  }
  const chunks: number[][][] = []
  let current: number[][] = []
  for (const forms of byBase.values()) {
    for (const sequences of forms) {
      if (current.length > 0 && current.length + sequences.length > SEQUENCES_PER_CHUNK) {
        chunks.push(current)
        current = []
      }
      current.push(...sequences)
    }
  }
  if (current.length > 0) chunks.push(current)
  return chunks.map(sequences => ({ sequences, codePoints: [...new Set(sequences.flat())].sort((a, b) => a - b) }))
}

/** A CSS unicode-range of the code points, with runs written as ranges. */
export function unicodeRange(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let i = 0; i < sorted.length; i++) {
    let end = i
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++
    const hex = (point: number) => point.toString(16).toUpperCase()
    parts.push(end > i ? `U+${hex(sorted[i])}-${hex(sorted[end])}` : `U+${hex(sorted[i])}`)
    i = end
  }
  return parts.join(', ')
}
