import type { ChatFile } from '@/api/sqlite-records'

/** A file chosen in the composer: its row plus the transfer state, which is never stored. */
export interface ChosenFile extends ChatFile {
  /** 0 uploading, 100 done, -1 failed */
  progress?: number
}

export const UPLOAD_FAILED = -1

export function isUploaded(file: Pick<ChatFile, 'url'>): boolean {
  return !!file.url
}

/** Pictures and videos, which the media viewer shows; everything else opens as a document. */
export function isMedia(file: Pick<ChatFile, 'type'>): boolean {
  return file.type === 'image' || file.type === 'video'
}
