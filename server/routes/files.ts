import { createHash } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { setTimeout } from 'node:timers/promises'
import { extname, join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps'
import { createDiskCache } from '../disk-cache'
import { isDiskFull, Refusal } from '../errors'
import { createFairLimiter, ShareFull } from '../limiter'
import { MAX_DECODED_BYTES, pictureInfo } from '../media'
import { outputExt, parseProcess, processKey, renderProcess, type Process } from '../oss'
import { ensureSeedFiles } from '../seed/seed'

/** Extensions of the files the host resizes, and of those it cuts frames from. */
export const PICTURE_EXTS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.heic'])
export const VIDEO_EXTS = new Set(['.mp4', '.mov', '.webm'])
const OFFICIAL_SITE = 'https://vornixai.example/group'
/** pictures decoding to more than this are resized in the lane for large ones */
const LARGE_PICTURE_BYTES = MAX_DECODED_BYTES / 8
const MAX_KNOWN_SIZES = 1000
const SHARE_REFUSAL_PAUSE_MS = 1000

const AN_HOUR = 3600_000
const FOR_EVER = 365 * 24 * 3600_000
/** uploads get a new name each, and the market's pictures are drawn once into a data folder */
const NEVER_CHANGING = ['uploads/', 'seed/']

/**
 * A resize made as WebP (or AVIF) when the browser says it takes it: a fraction of the bytes of a PNG or
 * JPEG. WebP comes first, as AVIF costs several times the work for each new copy. Animations stay GIFs.
 */
function withFormat(process: Process, sourceExt: string, accept = ''): Process {
  if (process.kind !== 'image' || sourceExt === '.gif') return process
  const format = /\bimage\/webp\b/.test(accept) ? 'webp' : /\bimage\/avif\b/.test(accept) ? 'avif' : undefined
  return format ? { ...process, format } : process
}

/** The file host: stored files and the fixed pictures and pages, resized or cut into snapshots on request. */
const fileRoutes: FastifyPluginAsync<Deps> = async (app, { storage, settings, uploads }) => {
  const cache = createDiskCache(join(settings.dataDir, 'cache'), settings.disk.pictureCacheBytes)
  // draws the seeded pictures before the first request is served
  app.addHook('onReady', () => ensureSeedFiles(storage.root, OFFICIAL_SITE))
  await app.register(fastifyStatic, { root: [storage.root, cache.dir], serve: false })

  /** processed copies being made, so that one request makes each copy */
  const making = new Map<string, Promise<void>>()
  // resizing takes memory in proportion to the decoded picture: large ones take few slots of their own, so a
  // burst of them neither fills the memory nor holds up the small thumbnails the screens are waiting for;
  // snapshots are held by the shared cap on ffmpeg runs
  // one address runs at most half of a lane and holds a few places in its queue, so a burst from one client
  // leaves room for everyone else's thumbnails
  const smallPictures = createFairLimiter(4, { maxWaiting: 64, runningPerKey: 2, heldPerKey: 12 })
  const largePictures = createFairLimiter(2, { maxWaiting: 8, runningPerKey: 1, heldPerKey: 6 })

  async function processedCopy(process: Process, source: string, size: number, mtime: number, client: string): Promise<string> {
    const ext = extname(source).toLowerCase()
    if (process.kind === 'image' && !PICTURE_EXTS.has(ext)) throw new Refusal(400, 'not a picture')
    if (process.kind === 'snapshot' && !VIDEO_EXTS.has(ext)) throw new Refusal(400, 'not a video')
    const version = `${source}\n${size}\n${mtime}`
    const key = createHash('sha256').update(`${version}\n${processKey(process)}`).digest('hex')
    const name = `${key}.${outputExt(process, ext.slice(1))}`
    // a copy already made is sent at once: no queue, no disk probe
    if (cache.has(name)) return name
    let job = making.get(name)
    if (!job) {
      const render = async () => {
        // a new copy must not take the room that sign-in and chat need on a nearly full disk
        await uploads.ensureRoom(0)
        await renderProcess(process, source, join(cache.dir, name))
      }
      job = (process.kind === 'image' ? laneOf(source, version).then(lane => lane(client, render)) : render())
        .then(() => cache.added(name))
        .finally(() => making.delete(name))
      making.set(name, job)
    }
    await job.catch(async error => {
      // a client asking for more than its share is answered after a pause, so that it cannot spin on refusals
      // and keep the service busy answering it
      if (error instanceof ShareFull) await setTimeout(SHARE_REFUSAL_PAUSE_MS)
      if (error instanceof Refusal || isDiskFull(error)) throw error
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
    const full = storage.resolve(request.params['*'])
    const info = full ? await stat(full).catch(() => null) : null
    if (!full || !info?.isFile()) throw new Refusal(404, 'file not found')
    const path = relative(storage.root, full)
    reply.header('x-content-type-options', 'nosniff')
    // what users uploaded is shown, never run, whatever it claims to be
    if (path.startsWith('uploads/')) reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
    const processing = request.query['x-oss-process']
    // an upload's or the market's address names its content for ever, and so does each processed copy of it
    const maxAge = NEVER_CHANGING.some(folder => path.startsWith(folder)) ? FOR_EVER : AN_HOUR
    if (processing === undefined) return reply.sendFile(path, storage.root, { maxAge, immutable: maxAge === FOR_EVER })
    const process = withFormat(parseProcess(processing), extname(full).toLowerCase(), request.headers.accept)
    // the copy's format follows what the browser takes
    if (process.kind === 'image') reply.header('vary', [reply.getHeader('vary'), 'Accept'].filter(Boolean).join(', '))
    const name = await processedCopy(process, full, info.size, info.mtimeMs, request.ip)
    return reply.sendFile(name, cache.dir, { maxAge, immutable: maxAge === FOR_EVER })
  })
}

export default fileRoutes
