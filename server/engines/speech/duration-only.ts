import type { SpeechEngine } from './types'

/** Without a recogniser there are no words; the service still measures the clip. */
export const durationOnlyEngine: SpeechEngine = {
  name: 'duration',
  transcribe: async () => '',
}
