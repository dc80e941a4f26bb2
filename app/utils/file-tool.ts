import { usePlatform } from '@/platform'
import { logger } from '@/base/logger'
import { extensionOf } from '@/base/file-extension'

// the platform's file layer names extensions too: it takes this one small module, not the file types
export { extensionOf }

/**
 * File types by extension and the icon that stands for a file.
 * The extension sets decide what a file is; the icon table is a separate, wider list.
 */
export type FileType = 'image' | 'video' | 'audio' | 'document' | 'file'
export type ChatFileType = 'media' | 'doc' | 'audio' | 'file'

const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])
const VIDEO_EXTS = new Set(['mp4', 'mov', 'mpeg', 'mpga'])
const AUDIO_EXTS = new Set(['mp3', 'm4a', 'wav', 'webm', 'amr'])
const DOCUMENT_EXTS = new Set([
  'txt', 'md', 'markdown', 'pdf', 'html', 'xlsx', 'xls', 'docx', 'csv', 'eml', 'msg', 'pptx', 'ppt', 'xml', 'epub',
])

const ICON_DIR = '/static/icons/files/'
// a Map: the extension is outside text, and "a.constructor" must not find what every object has
const ICONS = new Map(Object.entries({
  pdf: 'pdf.png',
  ppt: 'ppt.png',
  doc: 'doc.png',
  docx: 'word.png',
  xls: 'xls.png', xlsx: 'xls.png',
  html: 'html.png', htm: 'html.png', xml: 'html.png',
  jpg: 'pic.png', jpeg: 'pic.png', png: 'pic.png', gif: 'pic.png', webp: 'pic.png', svg: 'pic.png',
  mp4: 'video.png', mov: 'video.png', avi: 'video.png', wmv: 'video.png', mkv: 'video.png', flv: 'video.png',
  webm: 'audio.png', amr: 'audio.png', mp3: 'audio.png', wav: 'audio.png', ogg: 'audio.png',
}))
const OTHER_ICON = 'other.png'

const inSet = (set: Set<string>) => (ext: string) => set.has(ext.replaceAll('.', '').toLowerCase())

export const isImageExt = inSet(IMAGE_EXTS)
export const isVideoExt = inSet(VIDEO_EXTS)
export const isAudioExt = inSet(AUDIO_EXTS)
export const isDocumentExt = inSet(DOCUMENT_EXTS)

/** The text after the last ".", lower-cased; a name without "." counts whole. */
function lastPart(nameOrPath: string): string {
  return nameOrPath.slice(nameOrPath.lastIndexOf('.') + 1).toLowerCase()
}

export function fileTypeOf(ext: string): FileType {
  if (isImageExt(ext)) return 'image'
  if (isVideoExt(ext)) return 'video'
  if (isAudioExt(ext)) return 'audio'
  if (isDocumentExt(ext)) return 'document'
  return 'file'
}

export function classifyFile(nameOrPath: string): { type: FileType, ext: string } {
  const ext = lastPart(nameOrPath)
  return { type: fileTypeOf(ext), ext }
}

export function chatFileTypeOf(ext: string): ChatFileType {
  if (isVideoExt(ext) || isImageExt(ext)) return 'media'
  if (isAudioExt(ext)) return 'audio'
  if (isDocumentExt(ext)) return 'doc'
  return 'file'
}

export function fileIconOf(name: string): string {
  return ICON_DIR + (ICONS.get(lastPart(name)) ?? OTHER_ICON)
}

const UNKNOWN_NAME = 'unknown'

// addresses carry their path percent-encoded; a name is shown as written ("报告 1.pdf")
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** The decoded last segment of the address's path, or "unknown". */
export function fileNameFromUrl(address: string): string {
  let path: string
  try {
    path = new URL(address).pathname
  } catch {
    const slash = address.lastIndexOf('/')
    if (slash < 0) return UNKNOWN_NAME
    path = address
  }
  return decoded(path.slice(path.lastIndexOf('/') + 1)) || UNKNOWN_NAME
}


/** A local file object's content as a data URL, through the platform's file reader. */
export async function readFileAsDataUrl(file: Blob): Promise<string> {
  try {
    return await usePlatform('files').readAsDataUrl(file)
  } catch (error) {
    logger.error('文件读取失败', error)
    throw error
  }
}
