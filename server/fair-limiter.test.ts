/*
 * Checks turn order, cancelling and refusal in the fair limiter, using a single slot so that the
 * order of starts is fully determined. Tasks block on gates the tests open by hand, and a shared
 * `started` list records which ones ran and when.
 */
import { describe, expect, it } from 'vitest'
import { createFairLimiter } from './fair-limiter'
import { QueueFull } from './limiter'

/** A task that runs until its gate is opened, noting when it started. */
function gated(started: string[], name: string) {
  // The promise executor runs synchronously, so `open` is assigned before it is returned; the `!`
  // tells TypeScript so.
  let open!: () => void
  const gate = new Promise<void>(resolve => (open = resolve))
  return { open, run: async () => (started.push(name), await gate, name) }
}

describe('createFairLimiter', () => {
  it("serves waiting owners in turn, so one owner's burst delays another's task by one task at most", async () => {
    const limit = createFairLimiter(1)
    const started: string[] = []
    const tasks = [
      ['flood', 'flood 1'], ['flood', 'flood 2'], ['flood', 'flood 3'], ['flood', 'flood 4'], ['amy', 'amy 1'], ['bob', 'bob 1'], ['amy', 'amy 2'],
    ].map(([owner, name]) => ({ owner, name, ...gated(started, name) }))
    const results = tasks.map(task => limit(task))
    // one at a time: let the task that has just started finish
    for (let round = 0; round < tasks.length; round++) {
      // Lets pending promise callbacks run, so the task given the freed slot has recorded its
      // start before the last name is looked up.
      await new Promise(setImmediate)
      tasks.find(task => task.name === started.at(-1))!.open()
    }
    await Promise.all(results)
    // 'flood 1' takes the free slot and the rest queue per owner as flood, amy, bob. After 'flood
    // 2' flood moves to the back, so amy and bob each get a turn before 'flood 3'.
    expect(started).toEqual(['flood 1', 'flood 2', 'amy 1', 'bob 1', 'flood 3', 'amy 2', 'flood 4'])
  })

  it('takes a waiting task whose caller has gone out of the queue, and never runs it', async () => {
    const limit = createFairLimiter(1)
    const started: string[] = []
    const first = gated(started, 'first')
    const running = limit({ owner: 'amy', run: first.run })
    const caller = new AbortController()
    const dropped = limit({ owner: 'amy', run: gated(started, 'dropped').run, signal: caller.signal })
    const next = gated(started, 'next')
    const after = limit({ owner: 'bob', run: next.run })
    // The abort comes while 'first' still holds the slot, so the dropped task is waiting and its
    // promise rejects with the abort's reason.
    caller.abort(new Error('gone'))
    await expect(dropped).rejects.toThrow('gone')
    first.open()
    await running
    await new Promise(setImmediate)
    next.open()
    await after
    expect(started).toEqual(['first', 'next'])
  })

  it('refuses a task at once when the queue is full, and frees the slot of a failed task', async () => {
    const limit = createFairLimiter(1, 1)
    const started: string[] = []
    const first = gated(started, 'first')
    // The first task takes the slot and the second fills the only waiting place, so a third is
    // refused.
    const admitted = [limit({ owner: 'a', run: first.run }), limit({ owner: 'b', run: () => Promise.reject(new Error('broken')) })]
    await expect(limit({ owner: 'c', run: async () => 'c' })).rejects.toBeInstanceOf(QueueFull)
    first.open()
    await admitted[0]
    await expect(admitted[1]).rejects.toThrow('broken')
    // This can finish only if the rejected task gave its slot back.
    expect(await limit({ owner: 'c', run: async () => 'c' })).toBe('c')
  })
})
