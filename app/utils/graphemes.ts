const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The first `max` characters as the reader sees them: an emoji sequence or a letter with its marks is one. */
export function limitGraphemes(text: string, max: number): string {
  let end = 0
  let count = 0
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index)
    count += 1
    end = index + segment.length
  }
  return text.slice(0, end)
}
