import { serverApi } from '@/api/server'

/** Addresses of processed copies from the file host, which resizes pictures and cuts video frames on `x-oss-process`. */

export interface OssSize {
  ossWidth: number
  ossHeight: number
}

export interface OssImageOptions extends OssSize {
  /** the file host's resize mode, e.g. "m_fill", "m_mfit" */
  fit: string
  isVideo: boolean
}

function sizePart({ ossWidth, ossHeight }: OssSize): string {
  return (ossWidth ? `w_${ossWidth},` : '') + (ossHeight ? `h_${ossHeight},` : '')
}

export function pictureSuffix(options: OssSize & { fit: string }): string {
  return `?x-oss-process=image/resize,${options.fit},${sizePart(options)}quality,q_100`
}

export function videoSnapshotSuffix(options: OssSize): string {
  return `?x-oss-process=video/snapshot,t_3000,f_jpg,${sizePart(options)}m_fast`
}

/** A picture, or a video's frame at 3 s, from a path on the file host or a full address. */
export function ossImageUrl(src: string, options: OssImageOptions): string {
  const suffix = options.isVideo ? videoSnapshotSuffix(options) : pictureSuffix(options)
  return serverApi.joinFileUrl(src) + suffix
}

/**
 * The app's default picture. A full address, so the rules above keep it as it is; the app's own
 * server ignores the processing query, so it loads even when the file host cannot answer.
 */
export const defaultPicture = new URL('static/images/default.png', document.baseURI).href

/** A person without an avatar, as a full address like the default picture. */
export const defaultAvatar = new URL('static/icons/user.svg', document.baseURI).href
