import type { Writable } from 'node:stream'

/** How long the lines that follow one another wait, to go out together in one socket write. */
export const LINE_BATCH_MS = 100

export interface BatchedLines {
  write(line: string): void
  /** writes what is held back and this last line, and ends the stream */
  end(line: string): void
}

/**
 * A reply's lines, written in batches: a line that comes after a quiet spell goes out at once (the first event is
 * not held back), and the lines that follow within `batchMs` go out together. A thousand streams then cost a few
 * writes a second each instead of one per event; the app renders its answer ten events at a time anyway.
 */
export function batchedLines(stream: Writable, batchMs = LINE_BATCH_MS): BatchedLines {
  let held = ''
  let timer: NodeJS.Timeout | undefined
  function release() {
    timer = undefined
    if (held === '') return
    stream.write(held)
    held = ''
    timer = setTimeout(release, batchMs)
  }
  return {
    write(line) {
      if (timer) {
        held += line
        return
      }
      stream.write(line)
      timer = setTimeout(release, batchMs)
    },
    end(line) {
      clearTimeout(timer)
      timer = undefined
      stream.end(held + line)
      held = ''
    },
  }
}
