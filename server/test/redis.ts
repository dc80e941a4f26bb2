import { randomUUID } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { startRedis } from '../../scripts/redis-process.mjs'

/** Whether these tests can have a Redis: the test script's, or a redis-server of their own. */
export const hasRedis = Boolean(process.env.VORNIX_TEST_REDIS_URL) || (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

let own: Promise<Awaited<ReturnType<typeof startRedis>>> | null = null

/**
 * The settings of a Redis for one test: the test script's instance or one this file starts (stopped when the
 * file's tests end), under a prefix of the test's own, so that tests sharing it count nothing of each other's.
 */
export async function testRedisEnv(): Promise<Record<string, string>> {
  let url = process.env.VORNIX_TEST_REDIS_URL
  if (!url) {
    own ??= startRedis()
    url = (await own).url
  }
  return { VORNIX_REDIS_URL: url, VORNIX_REDIS_PREFIX: `test:${randomUUID()}:` }
}

/** Stops this file's own Redis, if it started one. */
export async function stopTestRedis(): Promise<void> {
  const started = own
  own = null
  await (await started)?.stop()
}
