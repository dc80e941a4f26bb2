export interface Clip {
  /** absolute path of the stored clip */
  file: string
  mime: string
  /** the clip decoded to 16 kHz mono 16-bit WAV, at most the longest clip taken */
  wav: string
}

export interface SpeechEngine {
  readonly name: string
  /** the words spoken in the clip; throws when the engine cannot say */
  transcribe(clip: Clip): Promise<string>
}
