import type { Storage } from '../storage'
import { offlineEngine } from './offline/engine'
import { openAiChatEngine } from './openai-chat'
import { passthroughEngine } from './passthrough'
import type { EngineSettings } from './settings'
import { localSpeechEngine } from './speech/local'
import { openAiSpeechEngine } from './speech/openai'
import type { SpeechEngine } from './speech/types'
import type { ChatEngine } from './types'

/** The chat engine the settings choose. */
export function chatEngineFromSettings(settings: EngineSettings['chat'], storage: Storage): ChatEngine {
  switch (settings.engine) {
    case 'openai':
      return openAiChatEngine(settings.openai)
    case 'passthrough':
      return passthroughEngine(settings.passthrough)
    case 'offline':
      return offlineEngine({
        paceMs: settings.paceMs,
        saveFile: async ({ bytes, ext, mime, ownerId }) => (await storage.save(bytes, { ownerId, purpose: 'generated', ext, mime })).path,
      })
  }
}

/** The transcription engine the settings choose: OpenAI-compatible when a base URL is set. */
export function speechEngineFromSettings(settings: EngineSettings['speech']): SpeechEngine {
  return settings.baseUrl ? openAiSpeechEngine(settings) : localSpeechEngine
}
