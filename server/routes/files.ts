import { createHash } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { extname, join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { createDiskCache } from '../disk-cache'
import { Refusal } from '../errors'
import { createLimiter } from '../limiter'
import { MAX_DECODED_BYTES, pictureInfo } from '../media'
import { outputExt, parseProcess, processKey, renderProcess, type Process } from '../oss'
import { ensureSeedFiles, FIXED, writeGroupQrcode } from '../seed/seed'

/** Extensions of the files the host resizes, and of those it cuts frames from. */
export const PICTURE_EXTS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.heic'])
export const VIDEO_EXTS = new Set(['.mp4', '.mov', '.webm'])
const MAX_CACHED_COPIES = 5000
/** pictures decoding to more than this are resized in the lane for large ones */
const LARGE_PICTURE_BYTES = MAX_DECODED_BYTES / 8
const MAX_KNOWN_SIZES = 1000

/** The file host: stored files and the fixed pictures and pages, resized or cut into snapshots on request. */
const fileRoutes: FastifyPluginAsync<Deps> = async (app, { storage, settings, urls }) => {
  const cache = createDiskCache(join(settings.dataDir, 'cache'), MAX_CACHED_COPIES)
  // draws the seeded pictures before the first request is served
  app.addHook('onReady', () => ensureSeedFiles(storage.root))
  // the group's QR code is drawn at its first request of a run: the app host's address is known only once it listens
  let groupQrcode: Promise<void> | null = null
  const drawGroupQrcode = () => {
    groupQrcode ??= writeGroupQrcode(storage.root, settings.groupLink ?? settings.website ?? `${urls().app}/`)
      .catch((error: unknown) => { groupQrcode = null; throw error })
    return groupQrcode
  }
  await app.register(fastifyStatic, { root: [storage.root, cache.dir], serve: false })

  /** processed copies being made, so that one request makes each copy */
  const making = new Map<string, Promise<void>>()
  // resizing takes memory in proportion to the decoded picture: large ones take few slots of their own, so a
  // burst of them neither fills the memory nor holds up the small thumbnails the screens are waiting for;
  // snapshots are held by the shared cap on ffmpeg runs
  const smallPictures = createLimiter(4, 64)
  const largePictures = createLimiter(2, 8)

  async function processedCopy(process: Process, source: string, size: number, mtime: number): Promise<string> {
    const ext = extname(source).toLowerCase()
    if (process.kind === 'image' && !PICTURE_EXTS.has(ext)) throw new Refusal(400, 'not a picture')
    if (process.kind === 'snapshot' && !VIDEO_EXTS.has(ext)) throw new Refusal(400, 'not a video')
    const version = `${source}\n${size}\n${mtime}`
    const key = createHash('sha256').update(`${version}\n${processKey(process)}`).digest('hex')
    const name = `${key}.${outputExt(process, ext.slice(1))}`
    if (await cache.has(name)) return name
    let job = making.get(name)
    if (!job) {
      const render = () => renderProcess(process, source, join(cache.dir, name))
      job = (process.kind === 'image' ? laneOf(source, version).then(lane => lane(render)) : render())
        .then(() => cache.added())
        .finally(() => making.delete(name))
      making.set(name, job)
    }
    await job.catch(error => {
      if (error instanceof Refusal) throw error
      app.log.warn({ err: error }, 'processing failed')
      throw new Refusal(400, 'the file cannot be processed')
    })
    return name
  }

  /** decoded sizes of the pictures processed lately, by file version: a burst on one picture reads its header once */
  const decodedSizes = new Map<string, Promise<number>>()

  /** The queue a picture's resize waits in, by the size it decodes to; refuses a picture too large to decode. */
  async function laneOf(source: string, version: string) {
    let decoded = decodedSizes.get(version)
    if (!decoded) {
      decoded = pictureInfo(source).then(info => {
        if (!info) throw new Refusal(400, 'the file cannot be processed')
        return info.decodedBytes
      })
      decodedSizes.set(version, decoded)
      if (decodedSizes.size > MAX_KNOWN_SIZES) decodedSizes.delete(decodedSizes.keys().next().value!)
    }
    return (await decoded) > LARGE_PICTURE_BYTES ? largePictures : smallPictures
  }

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>('/*', {
    schema: { querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string', maxLength: 200 } } } },
  }, async (request, reply) => {
    if (request.params['*'] === FIXED.groupQrcode) await drawGroupQrcode()
    const full = storage.resolve(request.params['*'])
    const info = full ? await stat(full).catch(() => null) : null
    if (!full || !info?.isFile()) throw new Refusal(404, 'file not found')
    const path = relative(storage.root, full)
    reply.header('x-content-type-options', 'nosniff')
    // what users uploaded is shown, never run, whatever it claims to be
    if (path.startsWith('uploads/')) reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
    const processing = request.query['x-oss-process']
    if (processing === undefined) return reply.sendFile(path, storage.root, { maxAge: 3600_000 })
    const name = await processedCopy(parseProcess(processing), full, info.size, info.mtimeMs)
    return reply.sendFile(name, cache.dir, { maxAge: 3600_000 })
  })
}

export default fileRoutes
