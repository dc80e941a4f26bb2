/*
 * Runs real shell scripts through `runTool` to check its two limits, told apart by the signal
 * named in the error, and its separate capture of stdout and stderr.
 */
import { describe, expect, it } from 'vitest'
import { runTool } from './media'

describe('runTool', () => {
  // One second becomes `--cpu=1:2`, so SIGXCPU needs prlimit installed. `exec` puts sleep in the
  // shell's place, so the kill reaches it.
  it.each([
    ['spins is stopped once it has used its processor time, long before its time-out', 'while :; do :; done', { cpuSeconds: 1, timeoutMs: 30_000 }, /SIGXCPU/],
    ['waits without working is stopped at its time-out, whatever processor time it may still use', 'exec sleep 120', { cpuSeconds: 60, timeoutMs: 500 }, /SIGKILL/],
  ])('a program that %s', async (_, script, { cpuSeconds, timeoutMs }, killedBy) => {
    await expect(runTool('/bin/sh', ['-c', script], timeoutMs, { cpuSeconds })).rejects.toThrow(killedBy)
  })

  it('gives what the program wrote within its processor time', async () => {
    expect(await runTool('/bin/sh', ['-c', 'echo words; echo notes >&2'], 10_000, { cpuSeconds: 5 })).toEqual({ stdout: 'words\n', stderr: 'notes\n' })
  })
})
