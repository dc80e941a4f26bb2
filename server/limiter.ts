import { Refusal } from './errors'

/** A full queue: the request is turned away at once (503) instead of waiting without end. */
export class QueueFull extends Refusal {
  constructor() {
    super(503, '', { key: 'busy' })
  }
}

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
