import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock'
import type { Deps } from './deps'
import { Refusal } from './errors'

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void

/** at most this many addresses are counted per route; the longest unseen go first */
const MAX_ADDRESSES = 10_000

/** The plug-in's in-memory count, on the service's clock, so tests move time instead of waiting. */
function clockedStore(now: Clock) {
  return class ClockedStore {
    private readonly windows = new Map<string, { count: number; start: number }>()

    incr(key: string, done: Counted, timeWindow: number): void {
      let window = this.windows.get(key)
      if (!window || window.start + timeWindow <= now()) window = { count: 0, start: now() }
      window.count++
      this.windows.delete(key)
      this.windows.set(key, window)
      if (this.windows.size > MAX_ADDRESSES) this.windows.delete(this.windows.keys().next().value!)
      done(null, { current: window.count, ttl: window.start + timeWindow - now() })
    }

    child() {
      return new ClockedStore()
    }
  }
}

/** Route config: at most `max` requests from one address in `minutes`. */
export const perAddress = (max: number, minutes: number) => ({ rateLimit: { max, timeWindow: minutes * 60_000 } })

/**
 * Counts the requests of each address on the routes that ask for it (`config: perAddress(…)`): in Redis when
 * several processes serve, so that an address counts the same whichever of them it reaches.
 */
export function registerAddressLimits(server: FastifyInstance, { now, shared }: Pick<Deps, 'now' | 'shared'>): void {
  server.register(rateLimit, {
    global: false,
    ...(shared ? { redis: shared.redis, nameSpace: `${shared.prefix}address:` } : { store: clockedStore(now) }),
    errorResponseBuilder: () => Refusal.told(429, 'tooManyRequests'),
  })
}
