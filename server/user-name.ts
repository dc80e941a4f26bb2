import type { TextKey } from './texts'

/**
 * control characters and line breaks, text-direction marks, embeddings, overrides and isolates, invisible tag
 * characters, lone surrogates, and U+FFFD (bytes that were not UTF-8)
 */
const FORBIDDEN = /[\p{Cc}\u2028\u2029\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\u{E0000}-\u{E007F}\p{Cs}\uFFFD]/u

/** an emoji tag sequence (the flags of England, Scotland and Wales): an emoji, tag characters and the end tag */
const EMOJI_TAG_SEQUENCE = /\p{Extended_Pictographic}[\u{E0020}-\u{E007E}]+\u{E007F}/gu

/** what shows nothing: spaces, zero-width and other ignorable characters, fillers and the blank braille pattern */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Why a (trimmed) user name cannot be taken, or null when it can. */
export function userNameProblem(name: string): TextKey | null {
  if (FORBIDDEN.test(name.replace(EMOJI_TAG_SEQUENCE, ''))) return 'nameForbidden'
  if (name.replace(INVISIBLE, '') === '') return 'nameInvisible'
  return null
}
