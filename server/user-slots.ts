import { randomUUID } from 'node:crypto'
import type { Shared } from './shared'

/** What one user holds of the slots already, besides the one asked for. */
export interface Held {
  count: number
  /** the sum of the held slots' weights (an upload's declared bytes, say) */
  weight: number
}

/**
 * At most `max` slots per user (uploads at once, speech calls at once): `take` gives the slot and what the user
 * held before it, or null when the user holds them all.
 */
export interface UserSlots {
  take(userId: number, weight?: number): Promise<{ before: Held; release: () => void } | null>
}

function localSlots(max: number): UserSlots {
  const held = new Map<number, Held>()
  return {
    async take(userId, weight = 0) {
      const mine = held.get(userId) ?? { count: 0, weight: 0 }
      if (mine.count >= max) return null
      const before = { ...mine }
      mine.count++
      mine.weight += weight
      held.set(userId, mine)
      let released = false
      return {
        before,
        release: () => {
          if (released) return
          released = true
          mine.count--
          mine.weight -= weight
          if (mine.count === 0) held.delete(userId)
        },
      }
    },
  }
}

// a user's slots are one hash, slot id → "weight process"; those of a process that no longer lives are dropped
const TAKE = `
local all = redis.call('HGETALL', KEYS[1])
local count, weight = 0, 0
for i = 1, #all, 2 do
  local size, owner = string.match(all[i + 1], '^(%d+) (.*)$')
  if redis.call('EXISTS', ARGV[1] .. owner) == 0 then
    redis.call('HDEL', KEYS[1], all[i])
  else
    count = count + 1
    weight = weight + tonumber(size)
  end
end
if count >= tonumber(ARGV[4]) then return false end
redis.call('HSET', KEYS[1], ARGV[2], ARGV[3])
return {count, weight}
`

/** The same in Redis, so that a user's slots in every process count. */
function sharedSlots(name: string, max: number, shared: Shared): UserSlots {
  const { redis, prefix, processId } = shared
  const alivePrefix = shared.aliveKey('')
  return {
    async take(userId, weight = 0) {
      const key = `${prefix}${name}:${userId}`
      const id = randomUUID()
      const taken = await redis.eval(TAKE, 1, key, alivePrefix, id, `${weight} ${processId}`, max) as [number, number] | null
      if (!taken) return null
      let released = false
      return {
        before: { count: taken[0], weight: taken[1] },
        release: () => {
          if (released) return
          released = true
          void redis.hdel(key, id).catch(() => {})
        },
      }
    },
  }
}

/** Per-user slots named `name`: in this process alone, or in the Redis the processes share. */
export const createUserSlots = (name: string, max: number, shared: Shared | null): UserSlots =>
  shared ? sharedSlots(name, max, shared) : localSlots(max)
