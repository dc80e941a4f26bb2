import { describe, expect, it } from 'vitest'
import { createLimiter, QueueFull } from './limiter'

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
      expect(running).toBe(Math.min(2, 5 - round))
      gates.shift()!()
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })

  it('frees the slot of a failed task', async () => {
    const limit = createLimiter(1)
    await expect(limit(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await limit(async () => 'next')).toBe('next')
  })
})

describe('createLimiter with a bounded queue', () => {
  it('refuses a task at once when the queue is full, and takes tasks again once it drains', async () => {
    const limit = createLimiter(1, 2)
    let open!: () => void
    const gate = new Promise<void>(resolve => (open = resolve))
    const admitted = [limit(() => gate), limit(async () => 'a'), limit(async () => 'b')]
    await expect(limit(async () => 'c')).rejects.toBeInstanceOf(QueueFull)
    open()
    await Promise.all(admitted)
    expect(await limit(async () => 'd')).toBe('d')
  })
})
