import { QueueFull } from './limiter'

export interface FairTask<T> {
  /** whose work it is: waiting work is taken from each owner in turn */
  owner: string
  run: () => Promise<T>
  /** work whose caller has gone leaves the queue, or is told to stop when it runs */
  signal?: AbortSignal
}

export type FairLimiter = <T>(task: FairTask<T>) => Promise<T>

/**
 * Runs at most `size` tasks at once. Waiting tasks queue per owner, and a freed slot goes to the owners in turn
 * (round robin), so one owner with many tasks delays another's by one task at most. Past `maxWaiting`
 * waiting tasks in all, a task is refused with `QueueFull`.
 */
export function createFairLimiter(size: number, maxWaiting = Infinity): FairLimiter {
  let running = 0
  let waitingCount = 0
  // insertion order is the turn order: an owner served goes to the back
  const queues = new Map<string, (() => void)[]>()

  function startNext() {
    const [owner, queue] = queues.entries().next().value ?? []
    if (owner === undefined || !queue) {
      running--
      return
    }
    const start = queue.shift()!
    queues.delete(owner)
    if (queue.length > 0) queues.set(owner, queue)
    waitingCount--
    start()
  }

  function wait(owner: string, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const queue = queues.get(owner) ?? []
      const start = () => {
        signal?.removeEventListener('abort', leave)
        resolve()
      }
      const leave = () => {
        const index = queue.indexOf(start)
        if (index < 0) return
        queue.splice(index, 1)
        if (queue.length === 0) queues.delete(owner)
        waitingCount--
        reject(signal!.reason)
      }
      queue.push(start)
      queues.set(owner, queue)
      waitingCount++
      signal?.addEventListener('abort', leave, { once: true })
    })
  }

  return async ({ owner, run, signal }) => {
    signal?.throwIfAborted()
    if (running < size) running++
    else if (waitingCount >= maxWaiting) throw new QueueFull()
    // a waiter is handed the finishing task's slot, so nobody can slip in between
    else await wait(owner, signal)
    try {
      return await run()
    } finally {
      startNext()
    }
  }
}
