// made at the first use: making one loads the browser's break rules, too long a task for a screen's start
let segmenter: Intl.Segmenter | undefined
const graphemes = () => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }))

/** The characters as the reader sees them. */
export function graphemesOf(text: string): string[] {
  return [...graphemes().segment(text)].map(({ segment }) => segment)
}

/** The first `max` characters as the reader sees them: an emoji sequence or a letter with its marks is one. */
export function limitGraphemes(text: string, max: number): string {
  let end = 0
  let count = 0
  for (const { index, segment } of graphemes().segment(text)) {
    if (count === max) return text.slice(0, index)
    count += 1
    end = index + segment.length
  }
  return text.slice(0, end)
}

/** The text cut into its words in `locale`, so that a short label wraps between words, never inside one. */
export function wordsOf(text: string, locale: string): string[] {
  return [...new Intl.Segmenter(locale, { granularity: 'word' }).segment(text)].map(({ segment }) => segment)
}
