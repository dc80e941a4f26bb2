/*
 * Puts a running test service under small or simulated storage limits and checks what it writes,
 * what it refuses and which envelope it answers with. Data takes one path through the tests:
 * `chatUpload` stores bytes and returns the stored path in `data`, and a files request with a
 * resize query on that path yields a smaller copy that lands in the cache folder. A copy reaches
 * the folder after its reply, so the eviction test polls the folder instead of reading it once.
 * Tests in one describe block may share a service and its clock, and they sign in with different
 * numbers so that one user's usage does not count against another's.
 */
import { existsSync } from 'node:fs'
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PICTURE_STEPS, pictureStep } from '../../app/utils/picture-steps'
import { DISK_FULL_MESSAGE } from '../errors'
import { LowPriorityResizer } from '../picture-resizer'
import { chatEnvelope, receiverOf } from '../test/chat'
import { onPostgres } from '../test/database'
import { picture, plainPng } from '../test/media'
import { createTestService, form, post, type SignedIn, type TestService } from '../test/service'
import { QUOTA_MESSAGE, UPLOAD_RATE_MESSAGE } from '../upload-gate'

const MB = 1024 * 1024
const HOUR = 60 * 60 * 1000

/** A chat upload as the app sends it: the bytes, named by `fileName`, covered by `Content-Range`. */
const chatUpload = (service: TestService, user: SignedIn, bytes: Buffer, fileName = 'photo.png') => service.api.inject({
  method: 'POST', url: '/wschat/chat-messages/upload', payload: bytes,
  headers: {
    authorization: user.authToken, filename: fileName, 'content-type': 'application/octet-stream',
    'content-range': `bytes 0-${bytes.length - 1}/${bytes.length}`,
  },
}).then(response => response.json())

/**
 * Names containing `.part` are skipped, so a copy still being written counts neither as a file nor
 * towards the bytes. An empty folder gives 0 and 0, because the sum starts from 0.
 */
async function cacheFiles(service: TestService) {
  const dir = join(service.settings.dataDir, 'cache')
  const names = (await readdir(dir)).filter(name => !name.includes('.part'))
  const sizes = await Promise.all(names.map(async name => (await stat(join(dir, name))).size))
  return { count: names.length, bytes: sizes.reduce((sum, size) => sum + size, 0) }
}

/** A picture of noise, so that its copies take real bytes. */
const noisyPicture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4A78FF', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()

describe('resized copies of an uploaded picture', () => {
  let service: TestService
  let amy: SignedIn
  beforeAll(async () => {
    service = await createTestService()
    amy = await service.signIn('13800000041')
  })
  afterAll(() => service.close())

  it('come in a few steps of size however many widths 40 anonymous requests ask for', async () => {
    // The original is 1600 pixels wide, more than the widest request below, so a request for a
    // smaller width has a real picture to shrink.
    const stored = (await chatUpload(service, amy, await picture(1600, 1200))).data as string
    // Gives 100, 125, 150 and so on up to 100 + 39 * 25 = 1075: forty different widths from one
    // caller, which would mean forty files if each width were cached as asked.
    const widths = Array.from({ length: 40 }, (_, i) => 100 + i * 25)
    // Sent together, not one after another, so that they compete for the places in the resize
    // queue.
    const replies = await Promise.all(widths.map(width => service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_${width}` })))
    // one address holds only a few places in the queue; the rest are told to come back
    expect(replies.every(reply => reply.statusCode === 200 || reply.statusCode === 503)).toBe(true)
    // The index ties a reply to the width it asked for. A copy has the width of its step, not the
    // requested one, and is capped at 1600 because the original has no more pixels than that.
    for (const [i, reply] of replies.entries()) {
      if (reply.statusCode === 200) expect((await sharp(reply.rawPayload).metadata()).width).toBe(Math.min(pictureStep(widths[i]), 1600))
    }
    // An upper bound, not an equality: a step whose requests were all answered 503 leaves no file,
    // and a copy may still be on its way to the folder when this looks.
    expect((await cacheFiles(service)).count).toBeLessThanOrEqual(new Set(widths.map(pictureStep)).size)
    // Guards the bound above. The requested widths must fall into fewer steps than the whole list
    // has, so the count cannot pass merely by allowing one file for each step there is.
    expect(new Set(widths.map(pictureStep)).size).toBeLessThan(PICTURE_STEPS.length)
  })
})

describe('the cache of resized copies', () => {
  let service: TestService
  let stored: string
  beforeAll(async () => {
    // room for the 384 and 640 copies of the noisy picture below, not for the 512 one besides
    service = await createTestService({ VORNIX_PICTURE_CACHE_MB: '1.8' })
    const user = await service.signIn('13800000049')
    // Noise hardly compresses, so the copies are large enough for a limit of 1.8 MB, about
    // 1,887,000 bytes, to be reached with three of them.
    stored = (await chatUpload(service, user, await noisyPicture(1200, 1200))).data as string
  })
  afterAll(() => service.close())

  // The order of requests is the test itself: 384, 512, 384, 640. The second 384 makes 512 the
  // oldest in use, so when 640 needs room it is 512 that goes, although 384 was created first.
  it('takes no more disk than it is given, dropping the least recently used copy', async () => {
    const copy = async (width: number) => {
      const reply = await service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_${width}` })
      expect(reply.statusCode).toBe(200)
    }
    // a new copy is answered before it is written, so each step waits for the cache to take it
    const cached = async () => (await readdir(join(service.settings.dataDir, 'cache'))).filter(name => !name.includes('.part'))
    // Waits until exactly one name outside `known` is present, then returns it. Names that have
    // disappeared do not matter, so this still finds the 640 copy when the 512 one is dropped at
    // the same moment. The `!` relies on the poll having just seen that name.
    const added = async (known: string[]) => {
      await expect.poll(async () => (await cached()).filter(name => !known.includes(name))).toHaveLength(1)
      return (await cached()).find(name => !known.includes(name))!
    }
    await copy(384)
    const small = await added([])
    await copy(512)
    const middle = await added([small])
    // used again: now the 512 copy is the least recently used
    await copy(384)
    await copy(640)
    const large = await added([small, middle])
    // Polled because the new file can be visible before the old one is removed. The two checks
    // together leave no room for `middle`: both wanted names are there, and the total is two.
    await expect.poll(cached).toEqual(expect.arrayContaining([small, large]))
    await expect.poll(async () => (await cached()).length).toBe(2)
    expect((await cacheFiles(service)).bytes).toBeLessThanOrEqual(1.8 * MB)
    // the 384 copy is still there; the 512 one has to be made again
    await copy(384)
    await copy(640)
    // Exactly the same two names means both requests were served without adding a file. Both lists
    // are sorted because the order of `readdir` is not fixed.
    expect((await cached()).sort()).toEqual([small, large].sort())
    await copy(512)
    // The 512 copy comes back under the name it had before, so a name depends on the picture and
    // the step, not on when the copy was made.
    await expect.poll(cached).toContain(middle)
    await expect.poll(async () => (await cached()).length).toBe(2)
    expect((await cacheFiles(service)).bytes).toBeLessThanOrEqual(1.8 * MB)
  })
})

describe('what one user may upload', () => {
  let service: TestService
  beforeAll(async () => {
    // In kilobytes the quota is 307.2 and the hourly rate 204.8. The file sizes in the tests are
    // chosen to cross one of these at a time.
    service = await createTestService({ VORNIX_USER_QUOTA_MB: '0.3', VORNIX_USER_UPLOAD_MB_PER_HOUR: '0.2' })
  })
  afterAll(() => service.close())

  const file = (kilobytes: number) => Buffer.alloc(kilobytes * 1024, 'a')

  // Bob's second file would bring the hour to 240 KB, above 204.8. An hour later the same file
  // fits, and he then keeps 240 KB, below the quota of 307.2. Had the refused file been counted as
  // kept, the total would be 360 KB and the last upload would fail.
  it('stops at an hourly rate, and goes on an hour later', async () => {
    const bob = await service.signIn('13800000042')
    expect(await chatUpload(service, bob, file(120), 'a.txt')).toMatchObject({ status: 200 })
    expect(await chatUpload(service, bob, file(120), 'b.txt')).toMatchObject({ status: 429, data: null, message: UPLOAD_RATE_MESSAGE })
    // someone else is not held up by it
    expect(await chatUpload(service, await service.signIn('13800000043'), file(120), 'c.txt')).toMatchObject({ status: 200 })
    service.clock.advance(HOUR)
    expect(await chatUpload(service, bob, file(120), 'b.txt')).toMatchObject({ status: 200 })
  })

  it('stops at the quota of what the user keeps, counting every kind of upload', async () => {
    const carol = await service.signIn('13800000044')
    expect(await chatUpload(service, carol, file(160), 'a.txt')).toMatchObject({ status: 200 })
    // Moves past the hourly window, so that the quota is what refuses the next file: 160 + 160 =
    // 320 KB is above 307.2, while 160 KB alone is within the rate.
    service.clock.advance(HOUR)
    expect(await chatUpload(service, carol, file(160), 'b.txt')).toMatchObject({ status: 413, data: null, message: QUOTA_MESSAGE })
    // Carol has 147.2 KB left. A 300 by 300 picture has 270,000 bytes of raw colour, and as noise
    // it stays close to that, so it does not fit. This shows that feedback uploads draw on the
    // same quota as chat uploads.
    const feedback = await post(service.api, '/server/server/feedback/upload', form({ type: 'image' }, { bytes: await noisyPicture(300, 300), name: 'p.png', type: 'image/png' }), { authorization: carol.authToken })
    expect(feedback).toMatchObject({ status: 413, message: QUOTA_MESSAGE })
  })
})

describe('a nearly full disk', () => {
  let service: TestService
  // Starts at 10 GB so that the setup can store files. The probe given to the service reads this
  // variable when called, so assigning to it later changes what the running service sees.
  let free = 10 * 1024 * MB
  let dave: SignedIn
  let stored: string
  beforeAll(async () => {
    // the file system itself cannot safely be filled here: the probe of its free space says how full it is
    service = await createTestService({ VORNIX_OFFLINE_PACE_MS: '0' }, { freeSpace: async () => free })
    dave = await service.signIn('13800000045')
    stored = (await chatUpload(service, dave, await picture(800, 600))).data as string
    expect((await service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_128` })).statusCode).toBe(200)
    // Lowered only after the picture and its 128 copy exist, since the tests need something stored
    // from before the shortage. It is not raised again, so the whole block runs on a full disk.
    free = 100 * MB
  })
  afterAll(() => service.close())

  it('refuses uploads below the reserve with the full-disk envelope', async () => {
    expect(await chatUpload(service, dave, await picture(), 'more.png')).toMatchObject({ status: 507, data: null, message: DISK_FULL_MESSAGE })
    const avatar = await post(service.api, '/oa/users/upload-avatar', form({ userId: dave.id }, { bytes: await picture() }), { authorization: dave.authToken })
    expect(avatar).toMatchObject({ status: 507, message: DISK_FULL_MESSAGE })
  })

  it('answers a new thumbnail with the full-disk envelope and still sends the copies it has', async () => {
    // No copy of step 64 exists yet, so this request needs a new file. The 128 one below was made
    // during setup and needs none.
    const made = await service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_64` })
    expect(made.statusCode).toBe(507)
    expect(made.json()).toMatchObject({ status: 507, data: null, message: DISK_FULL_MESSAGE })
    expect((await service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_128` })).statusCode).toBe(200)
  })

  it('still lets everyone sign in, send feedback and chat', async () => {
    const erin = await service.signIn('13800000046')
    expect(await post(service.api, '/server/server/feedback/send', { type: '问题', content: 'full disk' }, { authorization: erin.authToken })).toMatchObject({ status: 200 })
    const hashcode = 'a1f0c3d2e4b5a6978801'
    const chat = await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/', headers: { authorization: erin.authToken },
      payload: chatEnvelope({ hashcode, receiver: await receiverOf(service, hashcode), user: erin, query: 'hello' }),
    })
    expect(chat.statusCode).toBe(200)
    // A streamed reply sends its status before its content, so the 200 alone would not show that
    // the answer ran to its end.
    expect(chat.body).toContain('message_end')
  })
})

describe('a thumbnail of a large picture written when the disk fills up', () => {
  let service: TestService
  beforeAll(async () => void (service = await createTestService()))
  afterAll(() => service.close())
  // The spy sits on the prototype, which resizers in this process share, so it has to be taken off
  // again.
  afterEach(() => vi.restoreAllMocks())

  it('answers the full-disk envelope, not "cannot be processed"', async () => {
    const user = await service.signIn('13800000047')
    // large enough (23 MB decoded) to be resized straight into the cache folder
    const stored = (await chatUpload(service, user, await plainPng(2400, 2400))).data as string
    // the real encoder, in the resizer process, writing onto a device that is always full
    const draw = LowPriorityResizer.prototype.draw
    // Applies to one call. A `function` is used instead of an arrow so that `this` is the resizer
    // the service called, and the third argument redirects the output to a Linux device on which
    // writing fails with "no space left".
    vi.spyOn(LowPriorityResizer.prototype, 'draw').mockImplementationOnce(function (this: LowPriorityResizer, process, source) {
      return draw.call(this, process, source, '/dev/full')
    })
    const reply = await service.files.inject({ url: `/${stored}?x-oss-process=image/resize,w_96` })
    expect(reply.statusCode).toBe(507)
    expect(reply.json()).toMatchObject({ status: 507, data: null, message: DISK_FULL_MESSAGE })
    // The operating system's own error text must stay out of what the client receives.
    expect(reply.body).not.toMatch(/No space left/)
  })
})

describe('the data folder', () => {
  // `stat` puts the file type in the same number as the permissions. The mask keeps the last nine
  // bits, so a folder with 0o40700 compares as 0o700.
  const mode = async (path: string) => (await stat(path)).mode & 0o777

  it('is open to the service\'s own account only, with the database and the uploads in it', async () => {
    const service = await createTestService()
    try {
      const user = await service.signIn('13800000048')
      const stored = (await chatUpload(service, user, await picture())).data as string
      const { dataDir } = service.settings
      expect(await mode(dataDir)).toBe(0o700)
      // The `-wal` and `-shm` files exist only while SQLite uses them, and none of the three on
      // PostgreSQL, so absent names are dropped before their modes are read.
      for (const file of ['vornix.db', 'vornix.db-wal', 'vornix.db-shm'].map(name => join(dataDir, name)).filter(existsSync)) {
        expect(await mode(file)).toBe(0o600)
      }
      // on PostgreSQL no SQLite file is made at all
      expect(existsSync(join(dataDir, 'vornix.db-wal'))).toBe(!onPostgres)
      expect(await mode(service.deps.storage.resolve(stored)!)).toBe(0o600)
    } finally {
      await service.close()
    }
  })

  it('is closed again when an earlier run left it readable by everyone', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vornix-open-'))
    // SQLite accepts an empty file as a new database, so the service can start on it.
    await writeFile(join(dataDir, 'vornix.db'), '')
    // Set explicitly, because the mode of a newly written file depends on the umask of whoever
    // runs the tests, and `mkdtemp` creates its folder closed to others.
    await chmod(join(dataDir, 'vornix.db'), 0o644)
    await chmod(dataDir, 0o755)
    const service = await createTestService({ VORNIX_DATA_DIR: dataDir })
    try {
      expect(await mode(dataDir)).toBe(0o700)
      // a PostgreSQL service leaves an old SQLite file as it was: it is not its database
      expect(await mode(join(dataDir, 'vornix.db'))).toBe(onPostgres ? 0o644 : 0o600)
    } finally {
      // Closed before the folder is removed, so that the service does not lose its files while
      // still running.
      await service.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
