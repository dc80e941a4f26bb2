// Reading a model server's stream: one line of the longest length taken (1 MiB), arriving in 1 KB chunks as a
// slow or hostile server sends it, against the same bytes as short lines, as a ratio measured in the same run.
import { performance } from 'node:perf_hooks'
import { MAX_LINE_CHARS, readLines } from '../server/engines/lines'

const CHUNK = 1024
const ROUNDS = 5

async function* chunksOf(text: string): AsyncGenerator<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  for (let from = 0; from < bytes.length; from += CHUNK) yield bytes.subarray(from, from + CHUNK)
}

async function readMs(text: string): Promise<number> {
  const started = performance.now()
  let count = 0
  for await (const line of readLines(chunksOf(text))) count += line.length
  if (count === 0) throw new Error('nothing was read')
  return performance.now() - started
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function run(): Promise<void> {
  const long = `${'x'.repeat(MAX_LINE_CHARS - 1)}\n`
  const short = `${'x'.repeat(99)}\n`.repeat(Math.floor(MAX_LINE_CHARS / 100))
  await readMs(short)
  await readMs(long)
  const shortMs: number[] = []
  const longMs: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    shortMs.push(await readMs(short))
    longMs.push(await readMs(long))
  }
  console.log(`1 MiB in ${CHUNK}-byte chunks: as short lines ${median(shortMs).toFixed(1)} ms, as one line ${median(longMs).toFixed(1)} ms`)
  console.log(`one long line vs short lines: ${(median(longMs) / median(shortMs)).toFixed(2)}x (linear reading: about 1x)`)
}
