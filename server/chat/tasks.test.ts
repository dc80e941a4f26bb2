/*
 * Puts one set of expectations to the in-memory registry of running replies and, where Redis is
 * available, to the shared one, then tests what only several processes can show. Each test makes
 * its own registry, starts replies in it and judges by the returned refusals and by whether a
 * reply's abort signal fires. Redis connections gather in one list as they are made and are closed
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { connectShared, type Shared } from '../shared'
import { hasRedis, stopTestRedis, testRedisEnv } from '../test/redis'
import { createSharedTasks, createTasks, MAX_RUNNING_PER_USER, type Tasks } from './tasks'

afterAll(stopTestRedis)

const opened: Shared[] = []
afterAll(() => Promise.all(opened.map(shared => shared.close())))

/** Connections to one Redis under one fresh prefix: each stands for a process of its own. */
async function processes(count: number): Promise<Shared[]> {
  const env = await testRedisEnv()
  const all = Array.from({ length: count }, () => connectShared(env.VORNIX_REDIS_URL, env.VORNIX_REDIS_PREFIX))
  opened.push(...all)
  return all
}

/**
 * Factories rather than instances: the tests reuse ids such as t1 for user 1, and a registry kept
 * between them would answer 'running' or count old replies against the cap.
 */
const kinds: [string, () => Promise<Tasks>][] = [
  ['in memory', async () => createTasks()],
  ...(hasRedis ? [['in Redis', async () => createSharedTasks((await processes(1))[0])] as [string, () => Promise<Tasks>]] : []),
]

describe.each(kinds)('running chat tasks %s', (_kind, create) => {
  it('stops a task only for its own user and receiver', async () => {
    const tasks = await create()
    const controller = await tasks.start('t1', 1, '10') as AbortController
    expect([await tasks.stop('t1', 2, '10'), await tasks.stop('t1', 1, '11'), await tasks.stop('t2', 1, '10')]).toEqual([false, false, false])
    expect(controller.signal.aborted).toBe(false)
    expect(await tasks.stop('t1', 1, '10')).toBe(true)
    // Polled because the Redis version returns once the stop is published, which can be before the
    // subscriber has aborted the controller; in memory the signal is already set.
    await expect.poll(() => controller.signal.aborted).toBe(true)
  })

  it("refuses a task id that is running for the same user until it finishes, and never for another user", async () => {
    const tasks = await create()
    const amys = await tasks.start('t1', 1, '10') as AbortController
    expect(await tasks.start('t1', 1, '10')).toBe('running')
    const bobs = await tasks.start('t1', 2, '10')
    expect(bobs).toBeInstanceOf(AbortController)
    // Both users hold a t1 here, so finishing one must leave the other registered and its signal
    // untouched.
    await tasks.finish('t1', 2)
    expect(await tasks.stop('t1', 2, '10')).toBe(false)
    expect(await tasks.start('t1', 1, '10')).toBe('running')
    expect(amys.signal.aborted).toBe(false)
    await tasks.finish('t1', 1)
    expect(await tasks.start('t1', 1, '10')).toBeInstanceOf(AbortController)
  })

  it('limits the replies one user has running at once', async () => {
    const tasks = await create()
    for (let i = 0; i < MAX_RUNNING_PER_USER; i++) await tasks.start(`t${i}`, 1, '10')
    expect(await tasks.start('one more', 1, '10')).toBe('too many')
    expect(await tasks.start('someone else', 2, '10')).toBeInstanceOf(AbortController)
    await tasks.finish('t0', 1)
    expect(await tasks.start('one more', 1, '10')).toBeInstanceOf(AbortController)
  })
})

describe.runIf(hasRedis)('running chat tasks shared by several processes', () => {
  it('reach the process that runs a reply with a stop sent to another', async () => {
    const [first, second] = (await processes(2)).map(createSharedTasks)
    const controller = await first.start('t1', 1, '10') as AbortController
    expect(await second.start('t1', 1, '10')).toBe('running')
    expect(await second.stop('t1', 1, '11')).toBe(false)
    expect(await second.stop('t1', 1, '10')).toBe(true)
    await expect.poll(() => controller.signal.aborted).toBe(true)
  })

  it('count one user’s replies in every process against the cap', async () => {
    const [first, second] = (await processes(2)).map(createSharedTasks)
    // Odd numbers go to the first process and even ones to the second, so with a cap of 8 each
    // runs four and only a shared count can refuse the ninth. It also puts t0 in the second, which
    // finishes it below.
    for (let i = 0; i < MAX_RUNNING_PER_USER; i++) await (i % 2 ? first : second).start(`t${i}`, 1, '10')
    expect(await first.start('one more', 1, '10')).toBe('too many')
    await second.finish('t0', 1)
    expect(await first.start('one more', 1, '10')).toBeInstanceOf(AbortController)
  })

  it('forget the replies of a process that is gone, so their ids and places are free again', async () => {
    const [gone, alive] = await processes(2)
    const [lost, staying] = [createSharedTasks(gone), createSharedTasks(alive)]
    for (let i = 0; i < MAX_RUNNING_PER_USER; i++) await lost.start(`t${i}`, 1, '10')
    expect(await staying.start('t0', 1, '10')).toBe('running')
    // what a killed process leaves: its entries, and no sign of life any more
    await alive.redis.del(gone.aliveKey(gone.processId))
    // Any start or stop first drops the user's entries whose process has no alive key. This stop
    // therefore clears all eight before it looks for t1, and the start after it finds both the id
    // t0 and a place free.
    expect(await staying.stop('t1', 1, '10')).toBe(false)
    expect(await staying.start('t0', 1, '10')).toBeInstanceOf(AbortController)
  })
})
