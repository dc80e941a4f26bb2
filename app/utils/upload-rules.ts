import { isDocumentExt, isImageExt, isVideoExt } from './file-tool'

/** Most pictures and videos one choice may hold. */
export const MAX_MEDIA_PICK = 100

/** Picker failure codes that mean the user gave up. */
const CANCEL_CODES = [11, 12, 2, -2]

/** The catalogue keys of the refusals of a choice of files. */
export const MEDIA_REFUSALS = {
  chating: 'notice.uploadChating',
  mixed: 'notice.uploadMixed',
  tooMany: 'notice.uploadTooMany',
  wrongType: 'notice.uploadWrongType',
  pickFailed: 'notice.uploadPickFailed',
} as const

/** Lower-case hexadecimal SHA-256 of the picked path directly followed by the size: a picked file's uid. */
export async function mediaUid(path: string, size: number): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${path}${size}`))
  return [...new Uint8Array(digest)].map(byte => byte.toString(16).padStart(2, '0')).join('')
}

/** The whole file in one request: bytes 0 to size - 1. */
export function contentRange(size: number): string {
  return `bytes 0-${size - 1}/${size}`
}

export function isPickCancelled(error: unknown): boolean {
  return CANCEL_CODES.includes(Number((error as { code?: unknown } | null)?.code))
}

/** The catalogue key of why a choice of pictures and videos is refused before anything is kept, or null when it is not. */
export function refusePickedMedia(exts: string[]): string | null {
  if (exts.length > MAX_MEDIA_PICK) return MEDIA_REFUSALS.tooMany
  if (exts.some(ext => !isVideoExt(ext) && !isImageExt(ext))) return MEDIA_REFUSALS.wrongType
  return null
}

/** The upload page takes documents, mp3 and wav, with the extension compared as it was typed. */
export function isUploadPageExt(ext: string): boolean {
  // the shared sets ignore case and dots; the page does not
  const asTyped = ext === ext.toLowerCase() && !ext.includes('.')
  return asTyped && (ext === 'mp3' || ext === 'wav' || isDocumentExt(ext))
}

/** The text after the last "." of a name, as typed. */
export function typedExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/**
 * The upload page's ids: the page clock (ms since the page loaded, with fractions) in base 36, then 20 random
 * bytes, each in base 36 without leading zeros.
 */
export function generateUploadId(now: number = performance.now(), random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = bytes => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(20))
  return now.toString(36) + [...bytes].map(byte => byte.toString(36)).join('')
}
