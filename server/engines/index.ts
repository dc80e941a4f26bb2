/*
 * Turns the settings into the one chat engine and the one speech engine to use. Chat is a plain
 * choice by name, while speech tries its candidates in order and may fall back to the
 * duration-only engine.
 */
import type { Storage } from '../storage'
import { offlineEngine } from './offline/engine'
import { openAiChatEngine } from './openai-chat'
import { passthroughEngine } from './passthrough'
import type { EngineSettings } from './settings'
import { durationOnlyEngine } from './speech/duration-only'
import { openAiSpeechEngine } from './speech/openai'
import { findPocketsphinx, pocketsphinxEngine } from './speech/pocketsphinx'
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
        // The engine hands over bytes and gets back only the stored path; the file is saved as
        // `generated` under the owner it names.
        saveFile: async ({ bytes, ext, mime, ownerId }) => (await storage.save(bytes, { ownerId, purpose: 'generated', ext, mime })).path,
      })
  }
}

/** The transcription engine the settings choose; by default the best one this machine has. */
export function speechEngineFromSettings(settings: EngineSettings['speech']): SpeechEngine {
  // Under `auto`, a base URL alone is enough to choose this engine, ahead of a local pocketsphinx.
  if (settings.engine === 'openai' || (settings.engine === 'auto' && settings.baseUrl)) return openAiSpeechEngine(settings)
  if (settings.engine === 'duration') return durationOnlyEngine
  const pocketsphinx = findPocketsphinx()
  if (pocketsphinx) return pocketsphinxEngine(pocketsphinx)
  // Named explicitly, a missing pocketsphinx is an error; `auto` goes on to the fallback below.
  if (settings.engine === 'pocketsphinx') {
    throw new Error('VORNIX_STT_ENGINE=pocketsphinx needs Debian\'s packages: apt-get install pocketsphinx pocketsphinx-en-us')
  }
  return durationOnlyEngine
}
