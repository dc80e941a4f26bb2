// How the colour emoji font is cut into small files, as font services do: each file holds whole emoji (every
// sequence, skin tone and joined form that shares a code point with another lands in the same file, so that its
// ligature forms), and the browser downloads only the files whose code points a page shows.

/**
 * Code points that join or modify others: every file carries them and names them in its range, since the browser
 * draws a sequence from one file only when all its code points are in that file's range. A skin tone or a joined
 * sequence therefore downloads each file that has such sequences; a plain emoji downloads its own file alone.
 */
const SHARED = [
  0x200d, 0xfe0f, 0x20e3, 0x2640, 0x2642, 0x2695, 0x2696, 0x2708, 0x2764, 0x27a1,
  ...range(0x1f3fb, 0x1f3ff), ...range(0xe0020, 0xe007f),
]

/** Keycap bases: the text font draws these digits and signs; only the emoji picker draws them in colour. */
export const KEYCAP_BASES = [0x23, 0x2a, ...range(0x30, 0x39)]

/** About this many sequences to a file: a few tens of kilobytes each. */
const SEQUENCES_PER_CHUNK = 24

interface EmojiRecord {
  unified: string
  skin_variations?: Record<string, { unified: string }>
}

export interface EmojiChunk {
  /** every code point of the chunk's sequences and the shared ones, ascending */
  codePoints: number[]
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

const codePointsOf = (unified: string) => unified.split('-').map(part => parseInt(part, 16))

/** The table's sequences grouped into chunks, in the table's order. */
export function emojiChunks(table: EmojiRecord[]): EmojiChunk[] {
  const shared = new Set(SHARED)
  const sequences = table.flatMap(record => [record.unified, ...Object.values(record.skin_variations ?? {}).map(variation => variation.unified)])
    .map(codePointsOf)
  // sequences that share a code point (other than a shared one) belong together
  const parent = new Map<number, number>()
  const root = (point: number): number => {
    let at = point
    while (parent.has(at) && parent.get(at) !== at) at = parent.get(at)!
    parent.set(point, at)
    return at
  }
  const own = (sequence: number[]) => sequence.filter(point => !shared.has(point))
  for (const sequence of sequences) {
    const [first, ...rest] = own(sequence)
    if (first === undefined) continue
    if (!parent.has(first)) parent.set(first, first)
    for (const point of rest) {
      if (!parent.has(point)) parent.set(point, point)
      parent.set(root(point), root(first))
    }
  }
  const groups = new Map<number, number[][]>()
  for (const sequence of sequences) {
    const [first] = own(sequence)
    if (first === undefined) continue
    const key = root(first)
    groups.set(key, [...(groups.get(key) ?? []), sequence])
  }
  const chunks: number[][][] = []
  let current: number[][] = []
  for (const group of groups.values()) {
    if (current.length > 0 && current.length + group.length > SEQUENCES_PER_CHUNK) {
      chunks.push(current)
      current = []
    }
    current.push(...group)
  }
  if (current.length > 0) chunks.push(current)
  return chunks.map(chunk => ({ codePoints: [...new Set([...chunk.flat(), ...SHARED])].sort((a, b) => a - b) }))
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
