import { chmod, rm, stat } from 'node:fs/promises'
import sharp, { type Sharp } from 'sharp'
import { pictureStep } from '../app/utils/picture-steps'
import { PRIVATE_FILE } from './data-folder'
import { partialBeside, renameDurably, syncFile } from './durable-write'
import { MAX_INPUT_PIXELS, runFfmpeg } from './media'

/** The file host's `x-oss-process` query: picture resizing and video snapshots. */

const MAX_SIDE = 4096
const MAX_SNAPSHOT_MS = 24 * 60 * 60 * 1000
/** qualities a copy is made at: an asked quality is taken up to the next one */
const QUALITY_STEPS = [50, 75, 90, 100]

export type ResizeMode = 'fill' | 'mfit' | 'lfit'
/** where a crop keeps its part: the corner, side or centre of the picture */
export type Gravity = 'nw' | 'north' | 'ne' | 'west' | 'center' | 'east' | 'sw' | 'south' | 'se'
const GRAVITY: Record<Gravity, [x: number, y: number]> = {
  nw: [0, 0], north: [0.5, 0], ne: [1, 0], west: [0, 0.5], center: [0.5, 0.5], east: [1, 0.5], sw: [0, 1], south: [0.5, 1], se: [1, 1],
}
/** a part cut out of the resized picture; a side not given is the picture's own */
export interface Crop { width?: number; height?: number; gravity: Gravity }
/** what a copy may be made as instead of its picture's own format, when the browser takes it */
export type ModernFormat = 'webp' | 'avif'

export type ImageProcess = { kind: 'image'; mode: ResizeMode; width?: number; height?: number; crop?: Crop; quality?: number; format?: ModernFormat }
export type Process = ImageProcess | { kind: 'snapshot'; at: number; format: 'jpg' | 'png'; width?: number; height?: number }

export class BadProcess extends Error {
  readonly statusCode = 400
}

function number(value: string, name: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(value)) throw new BadProcess(`bad ${name}: ${value}`)
  const n = Number(value)
  if (n < min || n > max) throw new BadProcess(`${name} must be between ${min} and ${max}`)
  return n
}

/** Splits "k_v" parameters; a bare word starts a new action ("resize,w_1,quality,q_9" and "resize,w_1/quality,q_9" read alike). */
function actions(text: string): { name: string; params: [string, string][] }[] {
  const list: { name: string; params: [string, string][] }[] = []
  for (const token of text.split(/[/,]/)) {
    if (token === '') throw new BadProcess('empty processing parameter')
    const at = token.indexOf('_')
    if (at < 0) list.push({ name: token, params: [] })
    else if (list.length === 0) throw new BadProcess(`parameter before action: ${token}`)
    else list[list.length - 1].params.push([token.slice(0, at), token.slice(at + 1)])
  }
  return list
}

/** Sides are taken up to a step and qualities up to a level, so one picture has few copies. */
export function parseProcess(text: string): Process {
  if (text.length > 200) throw new BadProcess('processing too long')
  const slash = text.indexOf('/')
  const family = text.slice(0, slash)
  const steps = actions(text.slice(slash + 1))
  if (family === 'image') {
    const result: Process = { kind: 'image', mode: 'lfit' }
    for (const { name, params } of steps) {
      for (const [key, value] of params) {
        if (name === 'resize' && key === 'm' && ['fill', 'mfit', 'lfit'].includes(value)) result.mode = value as ResizeMode
        else if (name === 'resize' && key === 'w') result.width = pictureStep(number(value, 'w', 1, MAX_SIDE))
        else if (name === 'resize' && key === 'h') result.height = pictureStep(number(value, 'h', 1, MAX_SIDE))
        else if (name === 'quality' && (key === 'q' || key === 'Q')) result.quality = QUALITY_STEPS.find(step => step >= number(value, 'q', 1, 100))
        else if (name === 'crop' && key === 'w') result.crop = { gravity: 'nw', ...result.crop, width: pictureStep(number(value, 'w', 1, MAX_SIDE)) }
        else if (name === 'crop' && key === 'h') result.crop = { gravity: 'nw', ...result.crop, height: pictureStep(number(value, 'h', 1, MAX_SIDE)) }
        else if (name === 'crop' && key === 'g' && value in GRAVITY) result.crop = { ...result.crop, gravity: value as Gravity }
        else throw new BadProcess(`unknown parameter ${key}_${value} of ${name}`)
      }
      if (name === 'crop' && !result.crop) throw new BadProcess('crop without a size or gravity')
      if (name !== 'resize' && name !== 'quality' && name !== 'crop') throw new BadProcess(`unknown image action: ${name}`)
    }
    return result
  }
  if (family === 'video' && steps.length === 1 && steps[0].name === 'snapshot') {
    const result: Process = { kind: 'snapshot', at: 0, format: 'jpg' }
    for (const [key, value] of steps[0].params) {
      if (key === 't') result.at = number(value, 't', 0, MAX_SNAPSHOT_MS)
      else if (key === 'f' && (value === 'jpg' || value === 'png')) result.format = value
      else if (key === 'w') result.width = pictureStep(number(value, 'w', 1, MAX_SIDE))
      else if (key === 'h') result.height = pictureStep(number(value, 'h', 1, MAX_SIDE))
      else if (key !== 'm' || value !== 'fast') throw new BadProcess(`unknown parameter ${key}_${value} of snapshot`)
    }
    return result
  }
  throw new BadProcess(`unknown processing: ${text}`)
}

/** A canonical text of the processing, for the cache key. */
export const processKey = (process: Process): string => JSON.stringify(process)

/** The extension of the processed copy. */
export function outputExt(process: Process, sourceExt: string): string {
  if (process.kind === 'snapshot') return process.format
  if (process.format) return process.format
  return ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif'].includes(sourceExt) ? sourceExt.replace('jpeg', 'jpg') : 'jpg'
}

const FIT = { fill: 'cover', mfit: 'outside', lfit: 'inside' } as const

/** The type each copy's extension is sent as. */
export const COPY_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif',
}

/** Writes a resized picture to a file. */
export type PictureDrawer = (process: ImageProcess, source: string, target: string) => Promise<void>

export const drawPicture: PictureDrawer = async (process, source, target) => void (await (await resizing(process, source)).toFile(target))

/** Writes the processed copy of `source` to `target` (written aside, then renamed into place). */
export async function renderProcess(process: Process, source: string, target: string, draw = drawPicture): Promise<void> {
  const partial = partialBeside(target)
  try {
    if (process.kind === 'image') await draw(process, source, partial)
    else await snapshot(process, source, partial)
    await chmod(partial, PRIVATE_FILE)
    await syncFile(partial)
    await renameDurably(partial, target)
  } finally {
    await rm(partial, { force: true })
  }
}

/** The resized copy itself, made in memory. */
export const resizedPicture = async (process: ImageProcess, source: string): Promise<Buffer> => (await resizing(process, source)).toBuffer()

async function resizing(process: ImageProcess, source: string): Promise<Sharp> {
  const ext = outputExt(process, source.split('.').pop()?.toLowerCase() ?? '')
  let { width, height } = process
  // a fill with one side given is a square, as the hosted service does it
  if (process.mode === 'fill') {
    width ??= height
    height ??= width
  }
  let image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated: ext === 'gif' }).rotate()
  if (width || height) image = image.resize({ width, height, fit: FIT[process.mode], withoutEnlargement: true })
  // an animation keeps all of its frames: it is not cropped
  if (process.crop && ext !== 'gif') image = await cropped(image, process.crop)
  const quality = process.quality ?? 90
  if (ext === 'jpg') return image.jpeg({ quality, mozjpeg: true })
  // past these levels WebP and AVIF only grow: they already look as a JPEG at its best does
  if (ext === 'webp') return image.webp({ quality: Math.min(quality, 85) })
  if (ext === 'avif') return image.avif({ quality: Math.min(quality, 80) })
  if (ext === 'png') return image.png()
  return image.gif()
}

/** The crop of the resized picture: its sides are held to the picture's, its place follows the gravity. */
async function cropped(image: Sharp, crop: Crop): Promise<Sharp> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  const width = Math.min(crop.width ?? info.width, info.width)
  const height = Math.min(crop.height ?? info.height, info.height)
  const [x, y] = GRAVITY[crop.gravity]
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .extract({ left: Math.round((info.width - width) * x), top: Math.round((info.height - height) * y), width, height })
}

// a stored "video" that is really a playlist would otherwise have ffmpeg read whatever it lists
const LOCAL_VIDEO_ONLY = ['-protocol_whitelist', 'file', '-format_whitelist', 'mov,matroska']

async function snapshot(process: Extract<Process, { kind: 'snapshot' }>, source: string, target: string) {
  const { width, height } = process
  const scale = width && height ? `scale=${width}:${height}:force_original_aspect_ratio=decrease`
    : width ? `scale=${width}:-2` : height ? `scale=-2:${height}` : 'null'
  const frameAt = async (ms: number) => {
    await runFfmpeg(['-y', ...LOCAL_VIDEO_ONLY, '-ss', (ms / 1000).toFixed(3), '-i', source, '-frames:v', '1', '-vf', scale,
      '-f', 'image2', '-c:v', process.format === 'png' ? 'png' : 'mjpeg', target])
    return (await stat(target)).size > 0
  }
  // a clip shorter than the asked moment gives its first frame
  const made = await frameAt(process.at).catch(() => false)
  if (!made && !(await frameAt(0))) throw new Error('no frame in video')
}
