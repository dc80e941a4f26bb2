import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { runTool } from '../../media'
import type { SpeechEngine } from './types'

/** Where Debian's `pocketsphinx` and `pocketsphinx-en-us` packages put the recogniser and its US English model. */
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'
const MODEL = { hmm: join(MODEL_DIR, 'en-us'), lm: join(MODEL_DIR, 'en-us.lm.bin'), dict: join(MODEL_DIR, 'cmudict-en-us.dict') }
const COMMAND = 'pocketsphinx_continuous'
// a minute of speech takes it a few seconds; one that hangs is killed
const TIMEOUT_MS = 30_000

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
      ], TIMEOUT_MS)
      // one line for each stretch of speech between pauses
      return stdout.split('\n').map(line => line.trim()).filter(Boolean).join(' ')
    },
  }
}
