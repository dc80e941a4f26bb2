export interface Clip {
  /** absolute path of the stored clip */
  file: string
  mime: string
}

export interface SpeechEngine {
  readonly name: string
  /** the words spoken in the clip; throws when the engine cannot say */
  transcribe(clip: Clip): Promise<string>
}
