import { randomBytes } from 'node:crypto'
import { readdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { picture } from '../test/media'
import { createTestService, type SignedIn, type TestService } from '../test/service'

// a disk that holds up its writes, or fills up, cannot be made safely here: the cache's writes are held or fail
// by injection
vi.mock('node:fs/promises', async importOriginal => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  return { ...actual, rename: vi.fn(actual.rename), writeFile: vi.fn(actual.writeFile) }
})
const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')

let service: TestService
let amy: SignedIn
beforeAll(async () => {
  service = await createTestService()
  await service.files.ready()
  amy = await service.signIn('13800000061')
})
afterAll(() => service.close())
afterEach(() => {
  vi.mocked(rename).mockImplementation(actual.rename)
  vi.mocked(writeFile).mockImplementation(actual.writeFile)
})

const cacheOf = (running: TestService) => join(running.settings.dataDir, 'cache')
const cacheDir = () => cacheOf(service)
const inCache = (path: unknown, dir = cacheDir()) => String(path).startsWith(dir)
const copiesInCache = async () => (await readdir(cacheDir())).filter(name => !name.includes('.part'))
const save = async (bytes: Buffer) => (await service.deps.storage.save(bytes, { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })).path

/** Holds every rename into the cache folder until the returned function is called. */
function holdCacheWrites(dir = cacheDir()): () => void {
  let release!: () => void
  const disk = new Promise<void>(resolve => (release = resolve))
  vi.mocked(rename).mockImplementation(async (from, to) => {
    if (inCache(to, dir)) await disk
    return actual.rename(from, to)
  })
  return release
}

describe('a new copy of a small picture', () => {
  it('is answered while the disk still holds up its writing, to every request, and kept in the cache once written', async () => {
    const url = `/${await save(await picture(640, 480))}?x-oss-process=image/resize,m_fill,w_96`
    const before = await copiesInCache()
    const release = holdCacheWrites()

    const first = await service.files.inject({ url })
    const second = await service.files.inject({ url })
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: 96, height: 96 })
    expect(second.rawPayload).toEqual(first.rawPayload)
    expect(await copiesInCache()).toEqual(before)

    release()
    await expect.poll(async () => (await copiesInCache()).length).toBe(before.length + 1)
    expect((await service.files.inject({ url })).rawPayload).toEqual(first.rawPayload)
  })

  it('made when the disk fills up is still answered, and leaves nothing half written in the cache', async () => {
    const url = `/${await save(await picture(400, 300))}?x-oss-process=image/resize,w_64`
    const before = await copiesInCache()
    vi.mocked(writeFile).mockImplementation(async (path, data, options) => {
      if (!inCache(path)) return actual.writeFile(path, data, options)
      await actual.writeFile(path, 'half')
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })

    const reply = await service.files.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ width: 64 })
    await expect.poll(() => vi.mocked(writeFile).mock.calls.some(([path]) => inCache(path))).toBe(true)
    await expect.poll(async () => (await readdir(cacheDir())).sort()).toEqual(before.sort())
  })

  it('is answered but not kept when the copies waiting for a slow disk already take 32 MB', async () => {
    // a service of its own, whose stop waits for the copies being written
    const own = await createTestService()
    try {
      const user = await own.signIn('13800000062')
      // noise does not compress: each full-size copy takes 12 MB
      const noise = () => sharp(randomBytes(2000 * 2000 * 3), { raw: { width: 2000, height: 2000, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
      const urls = []
      for (let i = 0; i < 3; i++) {
        const stored = await own.deps.storage.save(await noise(), { ownerId: user.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
        urls.push(`/${stored.path}?x-oss-process=image/resize,m_lfit,quality,q_100`)
      }
      const release = holdCacheWrites(cacheOf(own))
      const replies = []
      for (const url of urls) replies.push(await own.files.inject({ url }))
      expect(replies.map(reply => reply.statusCode)).toEqual([200, 200, 200])

      release()
      await own.files.close()
      expect(await readdir(cacheOf(own))).toHaveLength(2)
    } finally {
      await own.close()
    }
  })
})
