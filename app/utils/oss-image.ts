import { rpxToPx } from '@/base/css-length'
import { joinFileUrl } from './file-url'
import { pictureStep } from './picture-steps'

/** Addresses of processed copies from the file host, which resizes pictures and cuts video frames on `x-oss-process`. */

export interface OssSize {
  ossWidth: number
  ossHeight: number
}

export interface OssImageOptions extends OssSize {
  /** the file host's resize mode, e.g. "m_fill", "m_mfit" */
  fit: string
  isVideo: boolean
  /** resize to the width only, then cut the height out on this side (e.g. "north"): a part of a taller picture */
  gravity?: string
}

/** Sizes go up to the file host's next step: it makes its copies at those, and every screen then shares one. */
function sizePart({ ossWidth, ossHeight }: OssSize): string {
  return (ossWidth ? `w_${pictureStep(ossWidth)},` : '') + (ossHeight ? `h_${pictureStep(ossHeight)},` : '')
}

/** The device pixels a picture shown `rpx` wide (or high) covers on this screen: the size to ask the file host for. */
export function shownPixels(rpx: number): number {
  return Math.ceil(rpxToPx(rpx) * (window.devicePixelRatio || 1))
}

export function pictureSuffix(options: OssSize & { fit: string, gravity?: string }): string {
  if (!options.gravity) return `?x-oss-process=image/resize,${options.fit},${sizePart(options)}quality,q_100`
  const resize = sizePart({ ossWidth: options.ossWidth, ossHeight: 0 })
  return `?x-oss-process=image/resize,${options.fit},${resize}quality,q_100/crop,${sizePart(options)}g_${options.gravity}`
}

export function videoSnapshotSuffix(options: OssSize): string {
  return `?x-oss-process=video/snapshot,t_3000,f_jpg,${sizePart(options)}m_fast`
}

/** The app's own pictures lie under this path of the app host, which serves them as they are. */
const APP_ASSETS = '/static/'

function isAppAsset(src: string): boolean {
  return src.startsWith(APP_ASSETS)
}

/**
 * The app's default picture, kept app-relative: a stored copy of it (a chat's logo after a failed load) stays
 * right when the app is later served from another host or port.
 */
export const defaultPicture = '/static/images/default.png'

/** A person without an avatar, app-relative like the default picture. */
export const defaultAvatar = '/static/icons/user.svg'

/**
 * A picture, or a video's frame at 3 s, from a path on the file host or a full address. The app's own
 * pictures come from the app host unprocessed, so they load when the file host cannot answer.
 */
export function ossImageUrl(src: string, options: OssImageOptions): string {
  if (isAppAsset(src)) return new URL(`.${src}`, document.baseURI).href
  const suffix = options.isVideo ? videoSnapshotSuffix(options) : pictureSuffix(options)
  return joinFileUrl(src) + suffix
}
