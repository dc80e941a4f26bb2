import { Refusal } from './errors'

/** A full queue: the request is turned away at once (503) instead of waiting without end. */
export class QueueFull extends Refusal {
  constructor() {
    super(503, '服务器正忙，请稍后再试')
  }
}

/** A key that already holds its share of a fair limiter: the refusal is its own doing, not the service's load. */
export class ShareFull extends QueueFull {}

/**
 * Runs at most `size` tasks at once; the others wait their turn in order. With `maxWaiting`, a task that
 * finds that many already waiting is refused with `QueueFull`.
 */
export function createLimiter(size: number, maxWaiting = Infinity): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  return async task => {
    if (running < size) running++
    else if (waiting.length >= maxWaiting) throw new QueueFull()
    // a waiter is handed the finishing task's slot, so nobody can slip in between
    else await new Promise<void>(resolve => waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

export interface FairShare {
  /** tasks waiting in all, past which a task is refused */
  maxWaiting: number
  /** tasks of one key running at once */
  runningPerKey: number
  /** tasks of one key running and waiting, past which its next is refused */
  heldPerKey: number
}

/**
 * Runs at most `size` tasks at once, sharing the slots among keys (client addresses): one key runs at most
 * `runningPerKey` of them and holds at most `heldPerKey` places, and a freed slot goes to the keys in turn.
 * Refuses with `ShareFull` a key past its share, and with `QueueFull` a task that finds the queue full.
 */
export function createFairLimiter(size: number, share: FairShare): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  let running = 0
  let waiting = 0
  // insertion order is the turn order: a key that is served goes to the back
  const keys = new Map<string, { running: number; waiting: (() => void)[] }>()

  function startNext(): boolean {
    for (const [key, entry] of keys) {
      if (entry.waiting.length === 0 || entry.running >= share.runningPerKey) continue
      keys.delete(key)
      keys.set(key, entry)
      entry.running++
      running++
      waiting--
      entry.waiting.shift()!()
      return true
    }
    return false
  }

  return async (key, task) => {
    const entry = keys.get(key) ?? { running: 0, waiting: [] }
    if (entry.running + entry.waiting.length >= share.heldPerKey) throw new ShareFull()
    const runNow = running < size && entry.running < share.runningPerKey
    if (!runNow && waiting >= share.maxWaiting) throw new QueueFull()
    if (!keys.has(key)) keys.set(key, entry)
    if (runNow) {
      entry.running++
      running++
    } else {
      waiting++
      // the slot is handed over already counted, so nobody can slip in between
      await new Promise<void>(resolve => entry.waiting.push(resolve))
    }
    try {
      return await task()
    } finally {
      entry.running--
      running--
      // the key just served waits behind the others
      if (keys.get(key) === entry) {
        keys.delete(key)
        keys.set(key, entry)
      }
      while (running < size && startNext());
      if (entry.running === 0 && entry.waiting.length === 0 && keys.get(key) === entry) keys.delete(key)
    }
  }
}
