/*
 * Checks how environment variables become engine settings, by passing plain objects to the
 * function instead of changing the process's own environment. Two cases compare the returned
 * settings; a table then pairs bad environments with the message each must raise.
 */
import { describe, expect, it } from 'vitest'
import { engineSettingsFromEnv } from './settings'

describe('engineSettingsFromEnv', () => {
  it('chooses the offline chat engine and the local speech engine when nothing is set', () => {
    const settings = engineSettingsFromEnv({})
    // Only the listed fields are compared, so other chat settings may change freely. The default
    // of 50 MB comes out in bytes: 50 × 1024 × 1024 = 52,428,800.
    expect(settings.chat).toMatchObject({ engine: 'offline', paceMs: 30, keepAliveMs: 10_000, uploadLimitBytes: 50 * 1024 * 1024 })
    expect(settings.speech).toMatchObject({ engine: 'auto', baseUrl: '' })
  })

  it('reads the OpenAI-compatible and transcription settings', () => {
    const settings = engineSettingsFromEnv({
      VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1/', VORNIX_OPENAI_API_KEY: 'k', VORNIX_OPENAI_MODEL: 'qwen',
      VORNIX_STT_BASE_URL: 'https://stt.example/v1', VORNIX_STT_MODEL: 'whisper-large',
    })
    expect(settings.chat.openai).toEqual({ baseUrl: 'http://127.0.0.1:11434/v1', apiKey: 'k', model: 'qwen' })
    // The engine stays 'auto' although a base URL is set: the settings record the request and
    // don't resolve it to an engine.
    expect(settings.speech).toEqual({ engine: 'auto', baseUrl: 'https://stt.example/v1', apiKey: '', model: 'whisper-large' })
  })

  it.each([
    [{ VORNIX_CHAT_ENGINE: 'gpt' }, /offline, openai or passthrough/],
    [{ VORNIX_CHAT_ENGINE: 'openai' }, /VORNIX_OPENAI_BASE_URL must be set/],
    [{ VORNIX_CHAT_ENGINE: 'passthrough', VORNIX_PASSTHROUGH_URL: 'file:///etc/passwd' }, /http\(s\) address/],
    [{ VORNIX_OFFLINE_PACE_MS: '-1' }, /VORNIX_OFFLINE_PACE_MS must be a number/],
    [{ VORNIX_CHAT_UPLOAD_LIMIT_MB: 'lots' }, /VORNIX_CHAT_UPLOAD_LIMIT_MB must be a number/],
    [{ VORNIX_STT_ENGINE: 'whisper' }, /auto, openai, pocketsphinx or duration/],
    [{ VORNIX_STT_ENGINE: 'openai' }, /VORNIX_STT_BASE_URL must be set/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => engineSettingsFromEnv(env)).toThrow(message)
  })
})
