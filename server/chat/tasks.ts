/** The chat replies that are streaming now, so a stop request can end one. */
import type { Shared } from '../shared'

interface RunningTask {
  receiver: string
  controller: AbortController
}

/** Replies one user may have streaming at once; the app runs one per open chat screen. */
export const MAX_RUNNING_PER_USER = 8

export type StartRefusal = 'running' | 'too many'

export interface Tasks {
  /** registers a reply, or says why it may not start */
  start(taskId: string, userId: number, receiver: string): Promise<AbortController | StartRefusal>
  /** ends the user's reply; false when this user has no such reply for that receiver */
  stop(taskId: string, userId: number, receiver: string): Promise<boolean>
  finish(taskId: string, userId: number): Promise<void>
}

/**
 * Task ids are the app's own and only unique per user: each user has a namespace of them, so nobody can
 * learn that another user's id is running, nor block it by taking it first.
 */
export function createTasks(): Tasks {
  const byUser = new Map<number, Map<string, RunningTask>>()
  return {
    async start(taskId, userId, receiver) {
      const running = byUser.get(userId) ?? new Map<string, RunningTask>()
      if (running.has(taskId)) return 'running'
      if (running.size >= MAX_RUNNING_PER_USER) return 'too many'
      const controller = new AbortController()
      running.set(taskId, { receiver, controller })
      byUser.set(userId, running)
      return controller
    },
    async stop(taskId, userId, receiver) {
      const task = byUser.get(userId)?.get(taskId)
      if (!task || task.receiver !== receiver) return false
      task.controller.abort()
      return true
    },
    async finish(taskId, userId) {
      const running = byUser.get(userId)
      running?.delete(taskId)
      if (running?.size === 0) byUser.delete(userId)
    },
  }
}

// a user's running replies are one hash, task id → "receiver process"; an entry whose process no longer
// lives (killed mid-reply) is dropped when it is next looked at
const PRUNE = `
local all = redis.call('HGETALL', KEYS[1])
for i = 1, #all, 2 do
  local owner = string.match(all[i + 1], ' (.*)$')
  if redis.call('EXISTS', ARGV[1] .. owner) == 0 then redis.call('HDEL', KEYS[1], all[i]) end
end
`
const START = `${PRUNE}
if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 1 then return 'running' end
if redis.call('HLEN', KEYS[1]) >= tonumber(ARGV[4]) then return 'too many' end
redis.call('HSET', KEYS[1], ARGV[2], ARGV[3])
return 'started'
`
const STOP = `${PRUNE}
local entry = redis.call('HGET', KEYS[1], ARGV[2])
if not entry then return 0 end
local receiver, owner = string.match(entry, '^(%S+) (.*)$')
if receiver ~= ARGV[3] then return 0 end
redis.call('PUBLISH', ARGV[4] .. owner, ARGV[5])
return 1
`

/**
 * The same, for several processes: which replies run, and where, lives in Redis, so the per-user cap counts
 * them all and a stop reaches the process that streams the reply, whichever process it was sent to.
 */
export function createSharedTasks(shared: Shared): Tasks {
  const { redis, prefix, processId } = shared
  const local = new Map<string, AbortController>()
  const localKey = (userId: number, taskId: string) => `${userId} ${taskId}`
  const hashOf = (userId: number) => `${prefix}tasks:${userId}`
  const alivePrefix = shared.aliveKey('')
  const stopChannel = 'stop:'
  const subscribed = shared.subscribe(stopChannel + processId, message => local.get(message)?.abort())

  return {
    async start(taskId, userId, receiver) {
      await subscribed
      const result = await redis.eval(START, 1, hashOf(userId), alivePrefix, taskId, `${receiver} ${processId}`, MAX_RUNNING_PER_USER) as string
      if (result !== 'started') return result as StartRefusal
      const controller = new AbortController()
      local.set(localKey(userId, taskId), controller)
      return controller
    },
    async stop(taskId, userId, receiver) {
      const stopped = await redis.eval(STOP, 1, hashOf(userId), alivePrefix, taskId, receiver, prefix + stopChannel, localKey(userId, taskId))
      return stopped === 1
    },
    async finish(taskId, userId) {
      local.delete(localKey(userId, taskId))
      await redis.hdel(hashOf(userId), taskId)
    },
  }
}
