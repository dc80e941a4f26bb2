import type { SpeechEngine } from './types'

/** Without a transcription backend there are no words; the service still measures the clip. */
export const localSpeechEngine: SpeechEngine = {
  name: 'local',
  transcribe: async () => '',
}
