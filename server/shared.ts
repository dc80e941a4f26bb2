import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

/** How long a process counts as alive after its last sign of life, and how often it gives one. */
const ALIVE_MS = 15_000
const HEARTBEAT_MS = 5000

/**
 * The Redis connection of a service that runs as several processes: every key lives under `prefix`, and this
 * process's liveness key says it still runs, so what a killed process left behind can be told from what runs.
 */
export interface Shared {
  redis: Redis
  prefix: string
  /** this process's own name among the others */
  processId: string
  /** the key that exists as long as the named process lives */
  aliveKey(processId: string): string
  /** calls `listener` with each message published on the channel (under the prefix) */
  subscribe(channel: string, listener: (message: string) => void): Promise<void>
  close(): Promise<void>
}

export function connectShared(url: string, prefix: string): Shared {
  // a lost connection is tried again; its errors reach the commands that wait on it, not the process
  const redis = new Redis(url, { maxRetriesPerRequest: 10 })
  redis.on('error', () => {})
  // a subscribed connection can run nothing else
  let subscriber: Redis | null = null
  const listeners = new Map<string, (message: string) => void>()
  const processId = randomUUID()
  const aliveKey = (id: string) => `${prefix}process:${id}`
  const beat = () => redis.set(aliveKey(processId), '1', 'PX', ALIVE_MS).catch(() => {})
  void beat()
  const heartbeat = setInterval(beat, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    redis, prefix, processId, aliveKey,
    async subscribe(channel, listener) {
      if (!subscriber) {
        subscriber = redis.duplicate()
        subscriber.on('error', () => {})
        subscriber.on('message', (name: string, message: string) => listeners.get(name)?.(message))
      }
      listeners.set(prefix + channel, listener)
      await subscriber.subscribe(prefix + channel)
    },
    async close() {
      clearInterval(heartbeat)
      await redis.del(aliveKey(processId)).catch(() => {})
      await Promise.all([redis.quit(), subscriber?.quit()])
    },
  }
}
