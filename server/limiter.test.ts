/*
 * Pins down how the two limiters admit, queue and refuse tasks. Most tasks stay open until the
 * test releases them, so the test decides what overlaps, not the clock. Waiting on `setImmediate`
 * lets the pending promise callbacks run before the next check.
 */
import { describe, expect, it } from 'vitest'
import { createFairLimiter, createLimiter, QueueFull } from './limiter'

describe('createLimiter', () => {
  it('runs no more than its size at once and every task in the end', async () => {
    const limit = createLimiter(2)
    let running = 0
    let most = 0
    const gates: (() => void)[] = []
    const results = Array.from({ length: 5 }, (_, i) => limit(async () => {
      running++
      most = Math.max(most, running)
      await new Promise<void>(resolve => gates.push(resolve))
      running--
      return i
    }))
    for (let round = 0; round < 5; round++) {
      await new Promise(setImmediate)
      // With five tasks and two slots, rounds 0 to 3 find two running; in round 4 only one is
      // left, as `5 - 4` is 1.
      expect(running).toBe(Math.min(2, 5 - round))
      gates.shift()!()
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })

  it('frees the slot of a failed task', async () => {
    const limit = createLimiter(1)
    await expect(limit(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    // If the failed task kept the only slot, this call would wait forever and the test would time
    // out.
    expect(await limit(async () => 'next')).toBe('next')
  })
})

describe('createLimiter with a bounded queue', () => {
  it('refuses a task at once when the queue is full, and takes tasks again once it drains', async () => {
    const limit = createLimiter(1, 2)
    let open!: () => void
    const gate = new Promise<void>(resolve => (open = resolve))
    // The first task takes the slot and the next two fill the queue of 2, so `c` finds no place.
    // Each call decides this before its first wait, so nothing has to be awaited in between.
    const admitted = [limit(() => gate), limit(async () => 'a'), limit(async () => 'b')]
    await expect(limit(async () => 'c')).rejects.toBeInstanceOf(QueueFull)
    open()
    await Promise.all(admitted)
    expect(await limit(async () => 'd')).toBe('d')
  })
})

describe('createFairLimiter', () => {
  /** A task that runs until it is let go, recording that it started. */
  function gatedTasks() {
    const started: string[] = []
    const gates = new Map<string, () => void>()
    const task = (name: string) => () => {
      started.push(name)
      return new Promise<string>(resolve => gates.set(name, () => resolve(name)))
    }
    const finish = async (name: string) => {
      // A gate exists only once its task has started, so finishing a task that still waits throws
      // here.
      gates.get(name)!()
      await new Promise(setImmediate)
    }
    return { started, task, finish }
  }

  it('keeps slots free for other addresses while one address floods it, and serves them first', async () => {
    const limit = createFairLimiter(4, { maxWaiting: 64, runningPerKey: 2, heldPerKey: 12 })
    const { started, task, finish } = gatedTasks()
    // Two of the six run and four wait, although two of the four slots are free: those stay open
    // to other keys.
    const flood = Array.from({ length: 6 }, (_, i) => limit('203.0.113.9', task(`flood-${i}`)))
    await new Promise(setImmediate)
    expect(started).toEqual(['flood-0', 'flood-1'])

    const thumbnail = limit('198.51.100.2', task('thumbnail'))
    await new Promise(setImmediate)
    expect(started).toContain('thumbnail')
    await finish('thumbnail')
    expect(await thumbnail).toBe('thumbnail')

    await finish('flood-0')
    expect(started).toEqual(['flood-0', 'flood-1', 'thumbnail', 'flood-2'])
    // The order matters: at most two flood tasks run, and each one finished lets the next start.
    for (const name of ['flood-1', 'flood-2', 'flood-3', 'flood-4', 'flood-5']) await finish(name)
    expect(await Promise.all(flood)).toHaveLength(6)
  })

  it('hands a freed slot to the addresses in turn', async () => {
    const limit = createFairLimiter(1, { maxWaiting: 64, runningPerKey: 1, heldPerKey: 12 })
    const { started, task, finish } = gatedTasks()
    const all = [
      limit('a', task('a1')), limit('a', task('a2')), limit('a', task('a3')),
      limit('b', task('b1')), limit('b', task('b2')),
    ]
    // Finishing `a1` puts `a` behind `b`, so `b1` comes before `a2`; once `b` has nothing left,
    // `a3` follows.
    for (const name of ['a1', 'b1', 'a2', 'b2', 'a3']) {
      await new Promise(setImmediate)
      expect(started.at(-1)).toBe(name)
      await finish(name)
    }
    await Promise.all(all)
  })

  it('turns an address away once it holds its share of places, and only that address', async () => {
    const limit = createFairLimiter(4, { maxWaiting: 64, runningPerKey: 2, heldPerKey: 3 })
    const { task, finish } = gatedTasks()
    const held = [0, 1, 2].map(i => limit('203.0.113.9', task(`held-${i}`)))
    // Two running and one waiting make up the share of 3. The refusal is a `ShareFull`, which
    // passes as its parent class `QueueFull`.
    await expect(limit('203.0.113.9', task('one-more'))).rejects.toBeInstanceOf(QueueFull)
    const other = limit('198.51.100.2', task('other'))
    await new Promise(setImmediate)
    await finish('other')
    expect(await other).toBe('other')
    for (const name of ['held-0', 'held-1', 'held-2']) await finish(name)
    await Promise.all(held)
  })
})
