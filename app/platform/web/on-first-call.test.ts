/*
 * Tests loadedOnFirstCall with a small capability that keeps a counter, so the numbers it answers
 * show whether all calls reach one loaded instance. The tests supply their own `load` and check
 * when it runs and what the caller gets when loading, or the method itself, fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadedOnFirstCall } from './on-first-call'

interface Greeter {
  greet(name: string): Promise<string>
  count(): Promise<number>
}

function greeter(): Greeter {
  let calls = 0
  return {
    greet: async name => `hello ${name}`,
    count: async () => ++calls,
  }
}

describe('a capability loaded on its first call', () => {
  it('loads nothing until called, then loads once for every method and keeps the state of what it loaded', async () => {
    const load = vi.fn(async () => greeter())
    const capability = loadedOnFirstCall(load)
    expect(load).not.toHaveBeenCalled()

    // All three calls start before the load has settled and must share it; a second load would
    // bring a fresh counter, and 1 would appear twice.
    const answers = await Promise.all([capability.greet('Ann'), capability.count(), capability.count()])

    expect(answers).toEqual(['hello Ann', 1, 2])
    expect(await capability.count()).toBe(3)
    expect(load).toHaveBeenCalledOnce()
  })

  it('fails the call when its code cannot load, and loads again at the next call', async () => {
    const load = vi.fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(greeter())
    const capability = loadedOnFirstCall(load)

    await expect(capability.greet('Ann')).rejects.toThrow('Failed to fetch')
    await expect(capability.greet('Ann')).resolves.toBe('hello Ann')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is no promise itself, so an async function may give it as it is', async () => {
    const load = vi.fn(async () => greeter())
    // Returning from an async function and awaiting both look for a `then`; if the proxy answered
    // with a method, it would be taken for a promise.
    const given = await (async () => loadedOnFirstCall(load))()
    expect(await given.greet('Bo')).toBe('hello Bo')
  })

  it('passes on a failure of the method itself', async () => {
    const capability = loadedOnFirstCall<Greeter>(async () => ({ ...greeter(), greet: async () => { throw new Error('no greeting') } }))
    await expect(capability.greet('Ann')).rejects.toThrow('no greeting')
  })
})
