import { isDocumentExt, isImageExt, isVideoExt } from './file-tool'

/** Most pictures and videos one choice may hold. */
export const MAX_MEDIA_PICK = 100

/** Picker failure codes that mean the user gave up. */
const CANCEL_CODES = [11, 12, 2, -2]

export const MEDIA_REFUSALS = {
  chating: '当前有会话没有结束不可以选择文件',
  mixed: '文档文件和图片视频文件不能混合选择，文档交互或者图片视频交互只能选一种',
  tooMany: '最多可以上传发送100张图片',
  wrongType: '有不符合要求类型的视频或图片',
  pickFailed: '文件选择异常',
} as const

export const UPLOAD_PAGE_REFUSAL = '只支持上传文档文件和mp3|wav,当前选择的有还不支持的文件格式.'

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

/** Why a choice of pictures and videos is refused before anything is kept, or null when it is not. */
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
