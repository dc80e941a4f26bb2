import { existsSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DISK_FULL_MESSAGE } from '../errors'
import { chatEnvelope, receiverOf } from '../test/chat'
import { signInOver, startChildService, uploadOver } from '../test/child'
import { databaseFullWhile } from '../test/database'
import { picture } from '../test/media'
import { createTestService, form, get, post, type TestService } from '../test/service'

// a real full file system cannot be made safely here: the write fails by injection, as a full disk fails it
vi.mock('node:fs/promises', async importOriginal => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  return { ...actual, writeFile: vi.fn(actual.writeFile) }
})

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' })

/** The next stored write gets half its bytes onto the disk, then the disk is full. */
async function diskFullOnNextWrite() {
  const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')
  vi.mocked(writeFile).mockImplementationOnce(async (path, data) => {
    // uploads arrive as a stream of chunks
    const chunks: Uint8Array[] = []
    for await (const chunk of data as AsyncIterable<Uint8Array>) chunks.push(chunk)
    const bytes = Buffer.concat(chunks)
    await actual.writeFile(path, bytes.subarray(0, bytes.length / 2))
    throw noSpace()
  })
}

async function filesUnder(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter(entry => entry.isFile()).map(entry => join(entry.parentPath, entry.name))
}

describe('an upload on a full disk', () => {
  let service: TestService
  beforeAll(async () => void (service = await createTestService()))
  afterAll(() => service.close())

  it.each([
    ['the chat upload', (token: string, bytes: Buffer) => service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/upload', payload: bytes,
      headers: { authorization: token, filename: 'photo.png', 'content-type': 'application/octet-stream' },
    }).then(response => response.json())],
    ['the feedback upload', async (token: string, bytes: Buffer) =>
      post(service.api, '/server/server/feedback/upload', form({ type: 'image' }, { bytes, name: 'photo.png', type: 'image/png' }), { authorization: token })],
  ])('through %s says the disk is full in plain words and leaves no partial file', async (_, upload) => {
    const user = await service.signIn('13800000031')
    await diskFullOnNextWrite()
    const reply = await upload(user.authToken, await picture(400, 300))
    expect(reply).toMatchObject({ status: 507, data: null, message: DISK_FULL_MESSAGE })
    expect(JSON.stringify(reply)).not.toMatch(/ENOSPC|no space left/)
    expect((await filesUnder(join(service.deps.storage.root, 'uploads'))).filter(file => file.includes('.part'))).toEqual([])
  })
})

describe('a database on a full disk', () => {
  let service: TestService
  beforeAll(async () => void (service = await createTestService({ VORNIX_OFFLINE_PACE_MS: '0' })))
  afterAll(() => service.close())
  afterEach(() => vi.restoreAllMocks())

  async function userWithUploads(phoneNumber: string) {
    const user = await service.signIn(phoneNumber)
    const avatar = await post(service.api, '/oa/users/upload-avatar', form({ userId: user.id }, { bytes: await picture() }), { authorization: user.authToken })
    const file = service.deps.storage.resolve((avatar.data as { avatarPath: string }).avatarPath)!
    return { user, file }
  }

  it('has account deletion free the space with the files first, then delete the account', async () => {
    const { user, file } = await userWithUploads('13800000032')
    // as on a full disk: nothing can be written until a file is gone
    databaseFullWhile(() => existsSync(file))
    expect(await post(service.api, '/oa/users/cancel', {}, { authorization: user.authToken })).toMatchObject({ status: 200, data: true })
    await expect(stat(file)).rejects.toThrow()
    vi.restoreAllMocks()
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).status).not.toBe(200)
  })

  it('refuses a question in plain words when its turn cannot be written', async () => {
    const user = await service.signIn('13800000035')
    databaseFullWhile(() => true)
    const hashcode = 'a1f0c3d2e4b5a6978801'
    const response = await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/', headers: { authorization: user.authToken },
      payload: chatEnvelope({ hashcode, receiver: await receiverOf(service, hashcode), user, query: 'hello' }),
    })
    expect(response.json()).toMatchObject({ status: 500, code: 'server_error', message: DISK_FULL_MESSAGE })
    vi.restoreAllMocks()
    // the task it would have run is free again
    expect((await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/', headers: { authorization: user.authToken },
      payload: chatEnvelope({ hashcode, receiver: await receiverOf(service, hashcode), user, query: 'hello', taskId: 'again' }),
    })).statusCode).toBe(200)
  })

  it('has account deletion remove the files even when the disk stays full, and say so in plain words', async () => {
    const { user, file } = await userWithUploads('13800000033')
    databaseFullWhile(() => true)
    const reply = await post(service.api, '/oa/users/cancel', {}, { authorization: user.authToken })
    expect(reply).toMatchObject({ status: 507, data: null, message: DISK_FULL_MESSAGE })
    expect(JSON.stringify(reply)).not.toMatch(/SQLITE_FULL|53100/)
    await expect(stat(file)).rejects.toThrow()
    // once there is room again, the deletion goes through
    vi.restoreAllMocks()
    expect(await post(service.api, '/oa/users/cancel', {}, { authorization: user.authToken })).toMatchObject({ status: 200 })
  })
})

describe('a service killed while it writes an upload', () => {
  let dataDir: string
  beforeAll(async () => void (dataDir = await mkdtemp(join(tmpdir(), 'vornix-killed-'))))
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  it('leaves a partial file that the next start sweeps away, and keeps every finished upload', async () => {
    const partials = async () => (await filesUnder(dataDir)).filter(file => /\.part(\.\w+)?$/.test(file))
    let service = await startChildService(dataDir)
    const user = await signInOver(service.urls.api, '13800000034')
    const kept = await uploadOver(service.urls.api, user.authToken, await picture(), 'first.png')
    const folder = join(dataDir, 'files', kept.slice(0, kept.lastIndexOf('/')))
    const big = Buffer.alloc(40 * 1024 * 1024, 1)

    // killed the moment a partial file shows; a write that wins the race is tried again
    let left: string[] = []
    for (let attempt = 0; attempt < 5 && left.length === 0; attempt++) {
      if (attempt > 0) service = await startChildService(dataDir)
      let killing: Promise<void> | undefined
      const watch = setInterval(() => {
        void readdir(folder).then(names => {
          if (!killing && names.some(name => name.endsWith('.part'))) killing = service.kill('SIGKILL')
        })
      }, 1)
      await fetch(`${service.urls.api}/wschat/chat-messages/upload`, {
        method: 'POST', body: big, headers: { authorization: user.authToken, filename: 'big.txt', 'content-type': 'application/octet-stream' },
      }).catch(() => null)
      clearInterval(watch)
      await (killing ?? service.kill('SIGKILL'))
      left = await partials()
    }
    expect(left.length).toBeGreaterThan(0)

    service = await startChildService(dataDir)
    try {
      expect(await partials()).toEqual([])
      expect(service.output()).toMatch(/Removed \d+ partial file/)
      expect((await fetch(`${service.urls.files}/${kept}`)).status).toBe(200)
    } finally {
      await service.kill('SIGTERM')
    }
  }, 120_000)
})
