export const UPLOAD_FAILED = -1

export function isUploaded(file: { url: string }): boolean {
  return !!file.url
}

/** Pictures and videos, which the media viewer shows; everything else opens as a document. */
export function isMedia(file: { type: string }): boolean {
  return file.type === 'image' || file.type === 'video'
}
