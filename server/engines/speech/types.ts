export interface Clip {
  /** absolute path of the stored clip */
  file: string
  mime: string
  /** the clip decoded to 16 kHz mono 16-bit WAV, at most the longest clip taken */
  wav: string
  /** the length of the decoded clip */
  seconds: number
  /** the user it is for: the work shares the decoders fairly between users */
  owner: string
  /** ends when the caller has gone: the work stops */
  signal: AbortSignal
}

export interface SpeechEngine {
  readonly name: string
  /** the words spoken in the clip; throws when the engine cannot say */
  transcribe(clip: Clip): Promise<string>
}
