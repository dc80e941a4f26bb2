/*
 * Checks that lines come out the same however the bytes are cut into chunks, that the length bound
 * stops a reader at the right character, and that only JSON after `data:` is parsed. The helpers
 * cut a text at chosen offsets and gather the lines read from it.
 */
import { describe, expect, it } from 'vitest'
import { LineTooLong, readLines, sseData } from './lines'

/**
 * Cuts must ascend. The rest of the bytes always follows the last cut, and a cut at 0 or at the
 * end gives an empty chunk, which the reader must accept too.
 */
async function* chunked(bytes: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  let from = 0
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.slice(from, cut)
    from = cut
  }
}

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = []
  for await (const line of lines) out.push(line)
  return out
}

// every kind of line the chat stream carries, with characters of two, three and four bytes
const text = [
  'event: ping',
  '',
  'data: {"event":"message","answer":"你好，世界 ✓ 😀"}',
  '====plugin data====:{"type":"PROGRESS","data":{"field":"绘制","progress":40},"taskId":"t"}',
  '====error data====:{"message":"模型出错"}',
  'data: {"event":"message_end"}',
].join('\n') + '\n'
const bytes = new TextEncoder().encode(text)
/**
 * The closing line feed leaves an empty string after the split, which is no line; the blank line
 * inside the text stays.
 */
const expected = text.split('\n').slice(0, -1)

describe('readLines', () => {
  it('reassembles lines and characters cut at any byte', async () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(await collect(readLines(chunked(bytes, [cut])))).toEqual(expected)
    }
  })

  it('reads a stream cut into single bytes', async () => {
    const cuts = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)
    expect(await collect(readLines(chunked(bytes, cuts)))).toEqual(expected)
  })

  it.each([
    ['an unfinished last line', 'a\nb', ['a', 'b']],
    ['carriage returns before the line feeds', 'a\r\nb\r\n', ['a', 'b']],
    ['nothing', '', []],
  ])('gives %s', async (_, input, lines) => {
    expect(await collect(readLines(chunked(new TextEncoder().encode(input), [1])))).toEqual(lines)
  })
})

describe('readLines with a bound on the line length', () => {
  // Counts characters but cuts bytes, so it suits ASCII text only.
  const pieces = (text: string, size: number) => chunked(new TextEncoder().encode(text), Array.from({ length: Math.floor(text.length / size) }, (_, i) => (i + 1) * size))

  it('reads a line of the longest length taken, cut into many chunks, and the lines after it', async () => {
    // The last a's share a chunk with the line feed: 142 chunks keep 994 characters and the next
    // adds 6, exactly 1000, which the bound still allows.
    expect(await collect(readLines(pieces(`${'a'.repeat(1000)}\nb\n`, 7), 1000))).toEqual(['a'.repeat(1000), 'b'])
  })

  it.each([
    ['ended by a line feed', `ok\n${'a'.repeat(1001)}\nnever\n`],
    ['that never ends', `ok\n${'a'.repeat(5000)}`],
  ])('gives the lines before a longer line %s, then stops with LineTooLong', async (_, text) => {
    // Filled outside the expectation, so the lines given before the throw can still be checked.
    // With the line feed, 998 characters are kept and 3 more end the line at 1001; without one,
    // the bound trips while pieces are being kept.
    const read: string[] = []
    await expect(async () => {
      for await (const line of readLines(pieces(text, 7), 1000)) read.push(line)
    }).rejects.toBeInstanceOf(LineTooLong)
    expect(read).toEqual(['ok'])
  })
})

describe('sseData', () => {
  it.each([
    ['data: {"a":1}', { a: 1 }],
    ['data:{"a":1}', { a: 1 }],
    ['data: [DONE]', undefined],
    ['data: not json', undefined],
    ['event: ping', undefined],
  ])('%s', (line, value) => {
    expect(sseData(line)).toEqual(value)
  })
})
