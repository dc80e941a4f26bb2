import type { Writable } from 'node:stream'

/** How long the lines that follow one another wait, to go out together in one socket write. */
export const LINE_BATCH_MS = 100
/** The longest a line waits for its batch, however many replies stream. */
export const MOST_LINE_BATCH_MS = 250
/**
 * The socket writes a second all streaming replies together are held near, once there are too many replies for
 * each to batch every `LINE_BATCH_MS`: each write costs the same whatever it carries, and a thousand replies
 * writing ten times a second would keep the service from starting the next ones.
 */
const WRITES_PER_SECOND = 4000

/** The batch of each reply while `streams` replies stream at once. */
export function lineBatchMs(streams: number): number {
  return Math.min(MOST_LINE_BATCH_MS, Math.max(LINE_BATCH_MS, (streams / WRITES_PER_SECOND) * 1000))
}

export interface BatchedLines {
  /** the reply's opening line: out at once, and the first line after it is not held back for it */
  open(line: string): void
  write(line: string): void
  /** writes what is held back and this last line, and ends the stream */
  end(line: string): void
}

/**
 * A reply's lines, written in batches: a line that comes after a quiet spell goes out at once (the first event is
 * not held back), and the lines that follow within the batch time go out together. A thousand streams then cost a
 * few writes a second each instead of one per event; the app renders its answer ten events at a time anyway.
 * `batchMs` is read at each batch, so that a batch follows the load of the moment.
 */
export function batchedLines(stream: Writable, batchMs: number | (() => number) = LINE_BATCH_MS): BatchedLines {
  const batchTime = typeof batchMs === 'number' ? () => batchMs : batchMs
  let held = ''
  let timer: NodeJS.Timeout | undefined
  function release() {
    timer = undefined
    if (held === '') return
    stream.write(held)
    held = ''
    timer = setTimeout(release, batchTime())
  }
  return {
    open(line) {
      stream.write(line)
    },
    write(line) {
      if (timer) {
        held += line
        return
      }
      stream.write(line)
      timer = setTimeout(release, batchTime())
    },
    end(line) {
      clearTimeout(timer)
      timer = undefined
      stream.end(held + line)
      held = ''
    },
  }
}
