/*
 * Checks that upload gates in separate processes hold a user to common limits through Redis. Two
 * connections with the same URL and prefix stand in for two processes, and the gates built on them
 * share one database and data folder. A slot taken through one gate therefore counts when the
 * other admits.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { settingsFromEnv } from './settings'
import { connectShared, type Shared } from './shared'
import { openTestDatabase } from './test/database'
import { hasRedis, stopTestRedis, testRedisEnv } from './test/redis'
import { createUploadGate, QUOTA_MESSAGE, UPLOADS_AT_ONCE_MESSAGE, UPLOADS_PER_USER } from './upload-gate'

afterAll(stopTestRedis)

const MB = 1024 * 1024

describe.runIf(hasRedis)('uploads admitted by several processes', () => {
  let dataDir: string
  let db: Db
  let closeDb: () => Promise<void>
  let processes: Shared[]
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vornix-gate-'))
    ;({ db, close: closeDb } = await openTestDatabase())
    const env = await testRedisEnv()
    processes = [connectShared(env.VORNIX_REDIS_URL, env.VORNIX_REDIS_PREFIX), connectShared(env.VORNIX_REDIS_URL, env.VORNIX_REDIS_PREFIX)]
  })
  afterEach(async () => {
    await Promise.all(processes.map(shared => shared.close()))
    await closeDb()
    await rm(dataDir, { recursive: true, force: true })
  })

  // Free space is a fixed figure, so the outcome does not hang on the disk of the machine running
  // the tests.
  const gates = () => processes.map(shared => createUploadGate({
    db, now: Date.now, dataDir, shared, freeSpace: async () => 1024 * MB,
    disk: { ...settingsFromEnv({}).disk, userQuotaBytes: 100 * MB },
  }))

  it('count one user’s uploads to every process against the uploads they may send at once', async () => {
    const [first, second] = gates()
    const releases = []
    // Alternating the gates gives each process two of the four slots, so neither reaches the limit
    // by its own count.
    for (let i = 0; i < UPLOADS_PER_USER; i++) releases.push(await (i % 2 ? first : second).admit(1, MB))
    await expect(first.admit(1, MB)).rejects.toMatchObject({ statusCode: 429, message: UPLOADS_AT_ONCE_MESSAGE })
    await expect(second.admit(2, MB)).resolves.toBeTypeOf('function')
    releases[0]()
    // The release does not wait for Redis to delete the slot, so an admit right after it may still
    // be refused; polling stops at the first one that succeeds.
    await expect.poll(() => first.admit(1, MB).then(() => true, () => false)).toBe(true)
  })

  it('count the bytes another process is receiving against the quota', async () => {
    const [first, second] = gates()
    await first.admit(1, 60 * MB)
    // 60 MB held through the first gate plus 60 MB declared here makes 120 MB, over the 100 MB
    // quota even with nothing stored.
    await expect(second.admit(1, 60 * MB)).rejects.toMatchObject({ statusCode: 413, message: QUOTA_MESSAGE })
  })

  it('forget the uploads of a process that is gone', async () => {
    const [first, second] = gates()
    for (let i = 0; i < UPLOADS_PER_USER; i++) await first.admit(1, MB)
    // Without its alive key the first process counts as gone, and the next take drops its four
    // slots before counting.
    await processes[1].redis.del(processes[0].aliveKey(processes[0].processId))
    await expect(second.admit(1, MB)).resolves.toBeTypeOf('function')
  })
})
