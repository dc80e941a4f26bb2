import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { runTool } from '../../media'
import type { SpeechEngine } from './types'

/** Where Debian's `pocketsphinx` and `pocketsphinx-en-us` packages put the recogniser and its US English model. */
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'
const MODEL = { hmm: join(MODEL_DIR, 'en-us'), lm: join(MODEL_DIR, 'en-us.lm.bin'), dict: join(MODEL_DIR, 'cmudict-en-us.dict') }
const COMMAND = 'pocketsphinx_continuous'
/**
 * It reads speech at about 0.6–0.75 × real time on one core (a 62 s clip: 36–47 s of processor time), after
 * loading its model, so the processor time it may use follows the clip's length, and one that spins is killed.
 * The clock only ends one that hangs without working (or a caller leaving does): it allows for a machine busy
 * enough to leave the recogniser a tenth of a core.
 */
const recognitionCpuSeconds = (seconds: number) => 30 + 1.5 * seconds
export const recognitionTimeLimitMs = (seconds: number) => 10 * 1000 * recognitionCpuSeconds(seconds)

/** The recogniser's program when it and its model are installed, else null. */
export function findPocketsphinx(path = process.env.PATH ?? ''): string | null {
  if (!Object.values(MODEL).every(file => existsSync(file))) return null
  for (const dir of path.split(delimiter)) {
    if (dir && existsSync(join(dir, COMMAND))) return join(dir, COMMAND)
  }
  return null
}

/**
 * Offline recognition with CMU PocketSphinx and its US English model. Speech in other languages comes back as
 * the English words it sounds like; a Whisper-style server does those languages.
 */
export function pocketsphinxEngine(command: string): SpeechEngine {
  return {
    name: 'pocketsphinx',
    async transcribe(clip) {
      const { stdout } = await runTool(command, [
        '-infile', clip.wav, '-hmm', MODEL.hmm, '-lm', MODEL.lm, '-dict', MODEL.dict, '-logfn', '/dev/null',
      ], recognitionTimeLimitMs(clip.seconds), { owner: clip.owner, signal: clip.signal, cpuSeconds: recognitionCpuSeconds(clip.seconds) })
      // one line for each stretch of speech between pauses
      return stdout.split('\n').map(line => line.trim()).filter(Boolean).join(' ')
    },
  }
}
