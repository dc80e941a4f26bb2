/*
 * Posts a stored clip to a transcription server as a multipart form and returns the trimmed text
 * of its JSON reply. The clip is read whole into memory for each call, and a bad status or a reply
 * without text rejects the promise.
 */
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import type { SpeechEngine } from './types'

export interface OpenAiSpeechOptions {
  /** e.g. https://api.openai.com/v1 */
  baseUrl: string
  apiKey: string
  model: string
}

const TIMEOUT_MS = 60_000

/** Any server with an OpenAI-style /audio/transcriptions (hosted Whisper, whisper.cpp's server, ...). */
export function openAiSpeechEngine(options: OpenAiSpeechOptions): SpeechEngine {
  return {
    name: 'openai',
    async transcribe(clip) {
      const form = new FormData()
      // The original file is sent, not the decoded WAV, and basename keeps the server's
      // directories out of the upload.
      form.set('file', new Blob([await readFile(clip.file)], { type: clip.mime }), basename(clip.file))
      form.set('model', options.model)
      form.set('response_format', 'json')
      const response = await fetch(`${options.baseUrl}/audio/transcriptions`, {
        method: 'POST',
        headers: options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {},
        body: form,
        signal: AbortSignal.any([clip.signal, AbortSignal.timeout(TIMEOUT_MS)]),
      })
      if (!response.ok) throw new Error(`the transcription backend answered ${response.status}`)
      const { text } = (await response.json()) as { text?: unknown }
      // An empty string passes, so a clip without words gives ''.
      if (typeof text !== 'string') throw new Error('the transcription backend gave no text')
      return text.trim()
    },
  }
}
