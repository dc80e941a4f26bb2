import { statfs } from 'node:fs/promises'
import type { FastifyRequest, onRequestAsyncHookHandler, onResponseAsyncHookHandler } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import { DISK_FULL_MESSAGE, DISK_FULL_STATUS, Refusal } from './errors'
import { QueueFull } from './limiter'
import type { DiskSettings } from './settings'
import type { Shared } from './shared'
import { createUserSlots, type UserSlots } from './user-slots'

/** Bytes the service may still write under `dir`. */
export type FreeSpaceProbe = (dir: string) => Promise<number>

export const freeSpaceOf: FreeSpaceProbe = async dir => {
  const { bavail, bsize } = await statfs(dir)
  return bavail * bsize
}

/** uploads one user may send at once, and all users together */
export const UPLOADS_PER_USER = 4
export const UPLOADS_AT_ONCE = 32
/** files one user may upload in an hour: a pick of a hundred pictures, three times over */
export const FILES_PER_HOUR = 300
const HOUR_MS = 60 * 60 * 1000

export const QUOTA_MESSAGE = '你的存储空间已用完，无法再上传文件'
export const UPLOAD_RATE_MESSAGE = '上传太频繁，请稍后再试'
export const UPLOADS_AT_ONCE_MESSAGE = '同时上传的文件太多，请等前面的上传完成'

export interface UploadGate {
  /**
   * Takes an upload slot for the user, or refuses, before a byte of the body is read: too many uploads at once,
   * the user's quota or hourly rate spent, or the disk down to its reserve. Gives the release of the slot.
   */
  admit(userId: number, declaredBytes: number): Promise<() => void>
  /** Refuses (507) a write of the service's own that would take the disk below its reserve. */
  ensureRoom(bytes: number): Promise<void>
}

export function createUploadGate(options: { db: Db; now: Clock; disk: DiskSettings; dataDir: string; freeSpace?: FreeSpaceProbe; shared?: Shared | null }): UploadGate {
  const { db, now, disk, dataDir, freeSpace = freeSpaceOf } = options
  const usage = (userId: number, since: number) => db.selectFrom('files')
    .select(eb => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('stored'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('createTime', '>', since).then(eb.ref('size')).end()), eb.lit(0)).as('recentBytes'),
      eb.fn.count<number>(eb.case().when('createTime', '>', since).then(eb.lit(1)).end()).as('recentFiles'),
    ])
    .where('ownerId', '=', userId)
    .executeTakeFirstOrThrow()
  // what a user is uploading counts against the quota before it is stored
  const users = createUserSlots('uploads', UPLOADS_PER_USER, options.shared ?? null)
  // the cap of all uploads at once guards this process's memory and disk: it stays its own
  let runningHere = 0

  async function ensureRoom(bytes: number) {
    if ((await freeSpace(dataDir)) - bytes < disk.reserveBytes) throw new Refusal(DISK_FULL_STATUS, DISK_FULL_MESSAGE)
  }

  return {
    ensureRoom,
    async admit(userId, declaredBytes) {
      if (runningHere >= UPLOADS_AT_ONCE) throw new QueueFull()
      // taken before the checks and their waits, so a burst cannot pass them together
      runningHere++
      let taken: Awaited<ReturnType<UserSlots['take']>> = null
      let released = false
      const release = () => {
        if (released) return
        released = true
        taken?.release()
        runningHere--
      }
      try {
        taken = await users.take(userId, declaredBytes)
        if (!taken) throw new Refusal(429, UPLOADS_AT_ONCE_MESSAGE)
        const others = taken.before
        const { stored, recentBytes, recentFiles } = await usage(userId, now() - HOUR_MS)
        if (stored + others.weight + declaredBytes > disk.userQuotaBytes) throw new Refusal(413, QUOTA_MESSAGE)
        if (recentBytes + others.weight + declaredBytes > disk.userBytesPerHour || recentFiles + others.count >= FILES_PER_HOUR) {
          throw new Refusal(429, UPLOAD_RATE_MESSAGE)
        }
        await ensureRoom(declaredBytes)
      } catch (error) {
        release()
        throw error
      }
      return release
    },
  }
}

/**
 * Route hooks for an upload whose body the framework reads before the handler: the slot is taken (or the
 * upload refused by its declared size) before the body is read, and given back when the reply has gone or
 * the client has.
 */
export function uploadSlotHooks(gate: UploadGate, userOf: (request: FastifyRequest) => Promise<{ id: number }>, maxBytes: number, tooLarge: string) {
  const releases = new WeakMap<FastifyRequest, () => void>()
  const onRequest: onRequestAsyncHookHandler = async request => {
    const user = await userOf(request)
    const declared = Number(request.headers['content-length'] ?? Number.NaN)
    if (declared > maxBytes) throw new Refusal(413, tooLarge)
    releases.set(request, await gate.admit(user.id, Number.isFinite(declared) ? declared : maxBytes))
  }
  const release = async (request: FastifyRequest) => releases.get(request)?.()
  // a client that goes away mid-body may leave no reply to finish
  return { onRequest, onResponse: release as onResponseAsyncHookHandler, onRequestAbort: release }
}
