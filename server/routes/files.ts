import { createHash } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { setTimeout } from 'node:timers/promises'
import { extname, join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { PRIVATE_FILE } from '../data-folder'
import type { Deps } from '../deps'
import { createDiskCache } from '../disk-cache'
import { isDiskFull, Refusal } from '../errors'
import { writeAtomically } from '../durable-write'
import { createFairLimiter, createLimiter, ShareFull } from '../limiter'
import { MAX_DECODED_BYTES, pictureInfo } from '../media'
import { COPY_TYPES, outputExt, parseProcess, processKey, renderProcess, resizedPicture, type ImageProcess, type Process } from '../oss'
import { LowPriorityResizer } from '../picture-resizer'
import { pageLanguage } from '../pages/page-texts'
import { policyPath } from '../seed/policies'
import { ensureSeedFiles, FIXED, writeGroupQrcode } from '../seed/seed'

/** Extensions of the files the host resizes, and of those it cuts frames from. */
export const PICTURE_EXTS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.heic'])
export const VIDEO_EXTS = new Set(['.mp4', '.mov', '.webm'])
/** pictures decoding to more than this are resized in the lane for large ones */
const LARGE_PICTURE_BYTES = MAX_DECODED_BYTES / 8
const MAX_KNOWN_SIZES = 1000
/** copies answered from memory and not yet written to the cache: past this, a new one is answered but not kept */
const UNWRITTEN_COPY_BYTES = 32 * 1024 * 1024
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

/** A processed copy: its file in the cache, or its bytes while they are still being written there. */
type Copy = { file: string } | { bytes: Buffer; type: string; kept: Promise<void> }

/** The Cache-Control header the static files are sent with, for a copy sent from memory. */
const cacheControl = (maxAge: number, immutable: boolean) => `public, max-age=${maxAge / 1000}${immutable ? ', immutable' : ''}`

/** The file host: stored files and the fixed pictures and pages, resized or cut into snapshots on request. */
const fileRoutes: FastifyPluginAsync<Deps> = async (app, { storage, settings, uploads, urls }) => {
  const cache = createDiskCache(join(settings.dataDir, 'cache'), settings.disk.pictureCacheBytes)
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
  const making = new Map<string, Promise<Copy>>()
  // resizing takes memory in proportion to the decoded picture: large ones take few slots of their own, so a
  // burst of them neither fills the memory nor holds up the small thumbnails the screens are waiting for;
  // snapshots are held by the shared cap on ffmpeg runs
  // one address runs at most half of a lane and holds a few places in its queue, so a burst from one client
  // leaves room for everyone else's thumbnails
  const smallPictures = createFairLimiter(4, { maxWaiting: 64, runningPerKey: 2, heldPerKey: 12 })
  const largePictures = createFairLimiter(2, { maxWaiting: 8, runningPerKey: 1, heldPerKey: 6 })
  // large ones are drawn at a lower priority, so that they yield the processor to the small ones
  const largeResizer = new LowPriorityResizer()
  app.addHook('onReady', async () => void largeResizer.start())
  app.addHook('onClose', () => largeResizer.close())
  // a small picture's copy is answered from memory as soon as it is made, and written to the cache after: its
  // answer does not wait for the disk, whose flushes a large copy (or anyone else on the machine) can hold up
  const copyWrites = createLimiter(2)
  const writing = new Set<Promise<void>>()
  let unwrittenBytes = 0
  // a stop lets the copies being written reach the cache
  app.addHook('onClose', async () => void (await Promise.all(writing)))

  async function processedCopy(process: Process, source: string, size: number, mtime: number, client: string): Promise<Copy> {
    const ext = extname(source).toLowerCase()
    if (process.kind === 'image' && !PICTURE_EXTS.has(ext)) throw new Refusal(400, 'not a picture')
    if (process.kind === 'snapshot' && !VIDEO_EXTS.has(ext)) throw new Refusal(400, 'not a video')
    const version = `${source}\n${size}\n${mtime}`
    const key = createHash('sha256').update(`${version}\n${processKey(process)}`).digest('hex')
    const name = `${key}.${outputExt(process, ext.slice(1))}`
    // a copy already made is sent at once: no queue, no disk probe
    if (cache.has(name)) return { file: name }
    let job = making.get(name)
    if (!job) {
      job = process.kind === 'image' ? pictureCopy(process, source, version, name, client) : fileCopy(name, () => renderProcess(process, source, join(cache.dir, name)))
      making.set(name, job)
      // a copy answered from memory is given to those asking for it until it is in the cache
      void job.then(copy => ('kept' in copy ? copy.kept : undefined), () => {}).finally(() => making.delete(name))
    }
    return await job.catch(async error => {
      // a client asking for more than its share is answered after a pause, so that it cannot spin on refusals
      // and keep the service busy answering it; the pauses of a burst end spread out, not all in one moment
      if (error instanceof ShareFull) await setTimeout(SHARE_REFUSAL_PAUSE_MS * (1 + Math.random()))
      if (error instanceof Refusal || isDiskFull(error)) throw error
      app.log.warn({ err: error }, 'processing failed')
      throw new Refusal(400, 'the file cannot be processed')
    })
  }

  /** Makes a copy into the cache folder. */
  async function fileCopy(name: string, render: () => Promise<void>): Promise<Copy> {
    // a new copy must not take the room that sign-in and chat need on a nearly full disk
    await uploads.ensureRoom(0)
    await render()
    await cache.added(name)
    return { file: name }
  }

  /** Resizes a picture in its lane: a small one in memory, a large one straight into the cache folder. */
  async function pictureCopy(process: ImageProcess, source: string, version: string, name: string, client: string): Promise<Copy> {
    const lane = await laneOf(source, version)
    if (lane === largePictures) return lane(client, () => fileCopy(name, () => renderProcess(process, source, join(cache.dir, name), largeResizer.draw.bind(largeResizer))))
    const bytes = await lane(client, async () => {
      await uploads.ensureRoom(0)
      return resizedPicture(process, source)
    })
    return { bytes, type: COPY_TYPES[extname(name).slice(1)], kept: keep(name, bytes) }
  }

  /** Writes a copy answered from memory to the cache; one that cannot be written is made again when next asked for. */
  function keep(name: string, bytes: Buffer): Promise<void> {
    // a disk slower than the resizes must not fill the memory with copies waiting for it
    if (unwrittenBytes + bytes.length > UNWRITTEN_COPY_BYTES) return Promise.resolve()
    unwrittenBytes += bytes.length
    // its write ends a while after it was sent (the folder is flushed too): it ranks as used when it was sent
    cache.asked(name, bytes.length)
    const written = copyWrites(async () => {
      await writeAtomically(join(cache.dir, name), bytes, PRIVATE_FILE)
      await cache.added(name)
    }).catch((error: unknown) => {
      cache.notAdded(name)
      if (!isDiskFull(error)) app.log.warn({ err: error }, 'a copy could not be kept')
    }).finally(() => {
      unwrittenBytes -= bytes.length
      writing.delete(written)
    })
    writing.add(written)
    return written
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

  /** An agreement page is given in the language its link names, else in the browser's. */
  function agreementInLanguage(request: FastifyRequest<{ Params: { '*': string }; Querystring: { lang?: string } }>): string {
    const asked = request.params['*']
    const agreement = /^privacy-policy\/([\w-]+\.html)$/.exec(asked)
    if (!agreement) return asked
    return policyPath(agreement[1], pageLanguage(request.query.lang, request.headers['accept-language']))
  }

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string; lang?: string } }>('/*', {
    schema: {
      querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string', maxLength: 200 }, lang: { type: 'string', maxLength: 20 } } },
    },
  }, async (request, reply) => {
    if (request.params['*'] === FIXED.groupQrcode) await drawGroupQrcode()
    const full = storage.resolve(agreementInLanguage(request))
    const info = full ? await stat(full).catch(() => null) : null
    if (!full || !info?.isFile()) throw new Refusal(404, 'file not found')
    const path = relative(storage.root, full)
    reply.header('x-content-type-options', 'nosniff')
    if (path.startsWith('privacy-policy/')) reply.header('vary', 'Accept-Language')
    // what users uploaded is shown, never run, whatever it claims to be
    if (path.startsWith('uploads/')) reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
    const processing = request.query['x-oss-process']
    // an upload's or the market's address names its content for ever, and so does each processed copy of it
    const maxAge = NEVER_CHANGING.some(folder => path.startsWith(folder)) ? FOR_EVER : AN_HOUR
    if (processing === undefined) return reply.sendFile(path, storage.root, { maxAge, immutable: maxAge === FOR_EVER })
    const process = withFormat(parseProcess(processing), extname(full).toLowerCase(), request.headers.accept)
    // the copy's format follows what the browser takes
    if (process.kind === 'image') reply.header('vary', [reply.getHeader('vary'), 'Accept'].filter(Boolean).join(', '))
    const copy = await processedCopy(process, full, info.size, info.mtimeMs, request.ip)
    if ('file' in copy) return reply.sendFile(copy.file, cache.dir, { maxAge, immutable: maxAge === FOR_EVER })
    return reply.type(copy.type).header('cache-control', cacheControl(maxAge, maxAge === FOR_EVER)).send(copy.bytes)
  })
}

export default fileRoutes
