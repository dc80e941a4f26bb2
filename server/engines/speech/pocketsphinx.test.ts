/*
 * Runs the engine against a shell script standing in for the recogniser, to show that slow
 * wall-clock time alone does not end a recognition. It really waits, so it takes over half a
 * minute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pocketsphinxEngine, recognitionTimeLimitMs } from './pocketsphinx'

describe('the recogniser on a busy machine', () => {
  let dir: string
  beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), 'vornix-held-recogniser-'))))
  afterAll(() => rm(dir, { recursive: true, force: true }))

  // a recogniser left a sliver of the processor: much time passes, little work is done
  it('gives the words of a recogniser held up by other work for longer than its clip would take it alone', async () => {
    const command = join(dir, 'pocketsphinx_continuous')
    await writeFile(command, '#!/bin/sh\nsleep 33\necho held up words\n', { mode: 0o755 })
    // One second of speech allows 30 + 1.5 = 31.5 s of processor time but 315 s on the clock. The
    // script sleeps 33 s, past the first figure, yet uses almost no processor. The WAV need not
    // exist, since the script ignores its arguments.
    const clip = { file: '', mime: 'audio/wav', wav: join(dir, 'clip.wav'), seconds: 1, owner: 'amy', signal: new AbortController().signal }
    expect(await pocketsphinxEngine(command).transcribe(clip)).toBe('held up words')
  }, recognitionTimeLimitMs(1) + 30_000)
})
