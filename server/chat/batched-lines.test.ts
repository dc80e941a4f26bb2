/*
 * Drives `batchedLines` over a stream that records its chunks, under a faked clock, so each
 * expectation tells which lines shared a write and when it went out. Every `socket()` reports into
 * the same `writes` and `ended`, which is why they are reset before each test. The last group
 * checks the batch time for a given number of replies.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { batchedLines, LINE_BATCH_MS, lineBatchMs, MOST_LINE_BATCH_MS } from './batched-lines'

let writes: string[]
let ended: boolean
const socket = () => new Writable({
  write(chunk, _encoding, done) {
    writes.push(chunk.toString())
    done()
  },
  final(done) {
    ended = true
    done()
  },
})

beforeEach(() => {
  vi.useFakeTimers()
  writes = []
  ended = false
})
afterEach(() => vi.useRealTimers())

/**
 * Lets pending stream callbacks run without moving the clock, so no batch comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('the lines of a streamed reply', () => {
  it('go out at once after a quiet spell, and together when they follow one another', async () => {
    const lines = batchedLines(socket(), 100)
    lines.write('a\n')
    await settle()
    expect(writes).toEqual(['a\n'])
    lines.write('b\n')
    lines.write('c\n')
    // The write of `a` started the batch at 0, so it is due at 100 and 99 is the last moment
    // before it.
    await vi.advanceTimersByTimeAsync(99)
    expect(writes).toEqual(['a\n'])
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toEqual(['a\n', 'b\nc\n'])
    // quiet for a whole batch: the next line is not held back
    await vi.advanceTimersByTimeAsync(250)
    // The release at 100 set another timer, which found nothing held at 200 and set none. At 350
    // no timer runs, so `d` is written directly.
    lines.write('d\n')
    await settle()
    expect(writes).toEqual(['a\n', 'b\nc\n', 'd\n'])
  })

  it('end with what was held back and the last line, in one write', async () => {
    const lines = batchedLines(socket(), 100)
    lines.write('a\n')
    lines.write('b\n')
    lines.end('end\n')
    await settle()
    expect(writes).toEqual(['a\n', 'b\nend\n'])
    expect(ended).toBe(true)
    // `end` clears the timer; one left running would have come due within this time.
    await vi.advanceTimersByTimeAsync(500)
    expect(writes).toHaveLength(2)
  })

  it('do not hold the first event back behind the opening line', async () => {
    const lines = batchedLines(socket(), 100)
    lines.open('ping\n')
    lines.write('first\n')
    await settle()
    expect(writes).toEqual(['ping\n', 'first\n'])
  })

  it('wait for the batch time of the moment', async () => {
    let batchMs = 100
    const lines = batchedLines(socket(), () => batchMs)
    lines.write('a\n')
    batchMs = 250
    lines.write('b\n')
    await vi.advanceTimersByTimeAsync(100)
    // the batch under way keeps its time; the next one takes the new
    expect(writes).toEqual(['a\n', 'b\n'])
    // The release at 100 read the new 250, so `c` is due at 350.
    lines.write('c\n')
    await vi.advanceTimersByTimeAsync(249)
    expect(writes).toEqual(['a\n', 'b\n'])
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toEqual(['a\n', 'b\n', 'c\n'])
  })
})

describe('the batch time of each reply', () => {
  it.each([
    [1, LINE_BATCH_MS],
    [400, LINE_BATCH_MS],
    [600, 150],
    [1000, MOST_LINE_BATCH_MS],
    [5000, MOST_LINE_BATCH_MS],
  ])('with %i replies streaming is %i ms', (streams, ms) => {
    // 600 replies give 600 / 4000 * 1000 = 150. One reply gives 0.25, raised to 100, and 5000 give
    // 1250, lowered to 250.
    expect(lineBatchMs(streams)).toBe(ms)
  })
})
