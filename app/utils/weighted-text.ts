import { eastAsianWidth } from 'get-east-asian-width'

/** Wide (CJK, full-width) characters weigh 1, all others 0.5; characters are whole code points. */
export function charWeight(char: string): number {
  return eastAsianWidth(char.codePointAt(0) ?? 0) === 2 ? 1 : 0.5
}

export function weightedLength(text: string): number {
  let length = 0
  for (const char of text) length += charWeight(char)
  return length
}

/** The longest beginning of `text` whose weighted length does not exceed `limit`. */
export function cutByWeight(text: string, limit: number): string {
  let length = 0
  let end = 0
  for (const char of text) {
    length += charWeight(char)
    if (length > limit) break
    end += char.length
  }
  return text.slice(0, end)
}
