import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { fail, ok } from '../envelope'
import { speechEngineFromSettings } from '../engines'
import { decodeClip } from '../engines/speech/decode'
import { Refusal } from '../errors'
import { asReachedBy } from '../hosts'
import { QueueFull } from '../limiter'
import { languageOf, text } from '../texts'
import { createUserSlots } from '../user-slots'

const bodySchema = {
  type: 'object',
  required: ['audio_url'],
  properties: { audio_url: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const

/**
 * The stored path that an address on this service's own file host names, or null for any other address.
 * The clip is then read from disk: nothing is ever fetched, so no address can make the service call out.
 */
function fileHostPath(address: string, fileHosts: string[]): string | null {
  if (!URL.canParse(address)) return null
  const url = new URL(address)
  if (!fileHosts.includes(url.origin) || url.username || url.password) return null
  try {
    return decodeURIComponent(url.pathname.slice(1))
  } catch {
    return null
  }
}

/** Whole seconds, at least one for any clip that has sound at all. */
const wholeSeconds = (seconds: number) => (seconds > 0 ? Math.max(1, Math.round(seconds)) : 0)

/** Calls one user may have in progress at once: the app sends one clip at a time, so two leave room for a retry. */
export const SPEECH_CALLS_PER_USER = 2

/** The speech service: turns the user's uploaded voice clip into text. */
export default async function speechRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const engine = speechEngineFromSettings(deps.settings.engines.speech)
  const callsOfUsers = createUserSlots('speech', SPEECH_CALLS_PER_USER, deps.shared)

  app.post<{ Body: { audio_url: string } }>('/api/v1/audio/voice2text', { schema: { body: bodySchema } }, async (request, reply) => {
    const user = await deps.auth.requireBearer(request)
    // taken before any other work: a flood of calls costs little
    const call = await callsOfUsers.take(user.id)
    if (!call) throw new Refusal(429, text('tooManyRequests', languageOf(request.headers['accept-language'])))
    try {
      return await transcribeCall(user.id)
    } finally {
      call.release()
    }

    async function transcribeCall(userId: number) {
      const { files } = deps.urls()
      // a phone names the file host as /config.js told it: under the name (and scheme) it reached this service by
      const path = fileHostPath(request.body.audio_url, [files, asReachedBy(files, request, deps.settings)])
      const record = path === null ? null : await deps.storage.record(path)
      const file = path === null ? null : deps.storage.resolve(path)
      if (!record || !file || record.ownerId !== userId) {
        return reply.code(400).send(fail('audio_url 须是你上传到本服务的录音', 400))
      }
      // a caller that has gone no longer waits for the words: its decoding and recognition stop
      const gone = new AbortController()
      const leave = () => {
        if (!reply.raw.writableEnded) gone.abort(new Error('the caller has gone'))
      }
      reply.raw.once('close', leave)
      const tools = { owner: String(userId), signal: gone.signal }
      // nobody reads the answer to a caller that has gone; the status says so in the log
      const callerGone = () => reply.code(499).send(fail('the caller has gone', 499))
      let work = ''
      try {
        work = await mkdtemp(join(tmpdir(), 'vornix-speech-'))
        const wav = join(work, 'clip.wav')
        let seconds: number
        try {
          seconds = await decodeClip(file, wav, tools)
        } catch (error) {
          if (gone.signal.aborted) return callerGone()
          if (error instanceof Refusal) throw error
          return reply.code(400).send(fail('录音不是可读取的音频文件', 400))
        }
        try {
          const words = await engine.transcribe({ file, mime: record.mime, wav, seconds, ...tools })
          return ok({ text: words, duration: wholeSeconds(seconds) })
        } catch (error) {
          if (gone.signal.aborted) return callerGone()
          if (error instanceof QueueFull) throw error
          request.log.error(error)
          return reply.code(502).send(fail('语音识别失败', 502))
        }
      } finally {
        reply.raw.off('close', leave)
        if (work) await rm(work, { recursive: true, force: true })
      }
    }
  })
}
