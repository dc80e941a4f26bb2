import type { TextKey } from './texts'

/** control characters and line breaks, text-direction embeddings, overrides and isolates, lone surrogates, and U+FFFD (bytes that were not UTF-8) */
const FORBIDDEN = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069\p{Cs}\uFFFD]/u

/** what shows nothing: spaces, zero-width and other ignorable characters, fillers and the blank braille pattern */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Why a (trimmed) user name cannot be taken, or null when it can. */
export function userNameProblem(name: string): TextKey | null {
  if (FORBIDDEN.test(name)) return 'nameForbidden'
  if (name.replace(INVISIBLE, '') === '') return 'nameInvisible'
  return null
}
