/** Which chat and speech engines the service uses, from environment variables (see README). */

export type ChatEngineName = 'offline' | 'openai' | 'passthrough'

/**
 * Both backends' settings are filled in whichever engine is chosen. A base URL or `url` may
 * therefore be '' unless its own engine was named, while one that was set has passed the address
 * check.
 */
export interface EngineSettings {
  chat: {
    engine: ChatEngineName
    /** milliseconds between two events of the offline engine */
    paceMs: number
    /** a keep-alive line goes out after this long without one */
    keepAliveMs: number
    openai: { baseUrl: string; apiKey: string; model: string }
    passthrough: { url: string; apiKey: string }
    /** largest accepted chat upload */
    uploadLimitBytes: number
  }
  /**
   * Which transcription engine: "auto" takes the OpenAI-compatible one when a base URL is set, else PocketSphinx
   * when it is installed, else none (the clip is only measured)
   */
  speech: { engine: SpeechEngineName; baseUrl: string; apiKey: string; model: string }
}

export type SpeechEngineName = 'auto' | 'openai' | 'pocketsphinx' | 'duration'

type Env = NodeJS.ProcessEnv

/**
 * An unset or empty variable gives the fallback, which is not itself checked against `min`.
 * Otherwise the text must convert to a finite number no smaller than `min`: with a minimum of 0,
 * '0' passes and '-1' throws.
 */
function number(env: Env, key: string, fallback: number, min: number): number {
  const value = env[key]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  // 'lots' converts to NaN, and NaN < min is false, so the finite check is what catches it.
  if (!Number.isFinite(n) || n < min) throw new Error(`${key} must be a number of at least ${min}: ${value}`)
  return n
}

function httpUrl(env: Env, key: string, required: boolean): string {
  const value = (env[key] ?? '').trim().replace(/\/+$/, '')
  if (value === '') {
    if (required) throw new Error(`${key} must be set for the chosen engine`)
    return ''
  }
  // `new URL` throws its own error on malformed text, so canParse goes first and the '' protocol
  // leads to the message that names the variable.
  const protocol = URL.canParse(value) ? new URL(value).protocol : ''
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`${key} must be an http(s) address: ${value}`)
  return value
}

function chatEngine(value: string | undefined): ChatEngineName {
  const name = value === undefined || value === '' ? 'offline' : value
  // Names must match exactly, so 'OpenAI' is refused. The check also narrows `name` to the union
  // type, which lets it be returned without a cast.
  if (name !== 'offline' && name !== 'openai' && name !== 'passthrough') {
    throw new Error(`VORNIX_CHAT_ENGINE must be offline, openai or passthrough: ${value}`)
  }
  return name
}

function speechEngine(value: string | undefined): SpeechEngineName {
  const name = value === undefined || value === '' ? 'auto' : value
  if (name !== 'auto' && name !== 'openai' && name !== 'pocketsphinx' && name !== 'duration') {
    throw new Error(`VORNIX_STT_ENGINE must be auto, openai, pocketsphinx or duration: ${value}`)
  }
  return name
}

/**
 * Both engine names are settled first because they decide which addresses are required; the first
 * bad variable throws and no settings are returned. Models use `||`, so an empty variable takes
 * the default, while keys use `??` and may stay ''. The upload limit may be a fraction of a
 * megabyte: 0.001 gives 1048.576, rounded to 1049 bytes.
 */
export function engineSettingsFromEnv(env: Env): EngineSettings {
  const engine = chatEngine(env.VORNIX_CHAT_ENGINE)
  const speech = speechEngine(env.VORNIX_STT_ENGINE)
  return {
    chat: {
      engine,
      paceMs: number(env, 'VORNIX_OFFLINE_PACE_MS', 30, 0),
      keepAliveMs: number(env, 'VORNIX_CHAT_KEEPALIVE_MS', 10_000, 10),
      openai: {
        baseUrl: httpUrl(env, 'VORNIX_OPENAI_BASE_URL', engine === 'openai'),
        apiKey: env.VORNIX_OPENAI_API_KEY ?? '',
        model: env.VORNIX_OPENAI_MODEL || 'gpt-4o-mini',
      },
      passthrough: {
        url: httpUrl(env, 'VORNIX_PASSTHROUGH_URL', engine === 'passthrough'),
        apiKey: env.VORNIX_PASSTHROUGH_API_KEY ?? '',
      },
      uploadLimitBytes: Math.round(number(env, 'VORNIX_CHAT_UPLOAD_LIMIT_MB', 50, 0.001) * 1024 * 1024),
    },
    speech: {
      engine: speech,
      baseUrl: httpUrl(env, 'VORNIX_STT_BASE_URL', speech === 'openai'),
      apiKey: env.VORNIX_STT_API_KEY ?? '',
      model: env.VORNIX_STT_MODEL || 'whisper-1',
    },
  }
}
