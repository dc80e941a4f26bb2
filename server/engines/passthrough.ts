/*
 * Sends the question on to a backend and relays its stream line by line. A line is either a
 * plug-in report, known by its prefix, or an event read by `sseData`; one event can yield a new
 * conversation id, an answer piece or an error. A failure to open the stream is the only output of
 * its call, while a break later on is reported after what has already been relayed.
 */
import { brokenFailure, reportedFailure } from './failures'
import { sseData } from './lines'
import { PLUGIN_PREFIX } from '../chat/line-protocol'
import type { ChatEngine, ChatOutput, PluginMessage } from './types'
import { openStream } from './upstream'

export interface PassthroughOptions {
  /** the backend's streaming chat-messages address */
  url: string
  apiKey: string
  /** give up on a backend silent this long (default `IDLE_MS`) */
  idleMs?: number
}

/**
 * All fields are optional because the parsed JSON is only cast to this shape, not checked.
 */
interface BackendEvent {
  event?: string
  answer?: string
  message?: string
  code?: string
  status?: number
  conversation_id?: string
}

/**
 * Returns null for text that is not JSON or has no string `type`; the rest of the message is not
 * checked. The test for null is needed since `typeof null` is also 'object'.
 */
function pluginMessage(text: string): PluginMessage | null {
  try {
    const value = JSON.parse(text) as PluginMessage
    return value !== null && typeof value === 'object' && typeof value.type === 'string' ? value : null
  } catch {
    return null
  }
}

/** Hands the question on in the `form` shape the app sends and relays the backend's streamed answer. */
export function passthroughEngine(options: PassthroughOptions): ChatEngine {
  return {
    name: 'passthrough',
    async *reply(turn, signal): AsyncGenerator<ChatOutput> {
      // The conversation and the files are spread in only when present, so the backend gets no
      // empty values for them.
      const form = {
        inputs: { taskId: turn.taskId },
        response_mode: 'streaming',
        query: turn.query,
        user: turn.user,
        ...(turn.upstreamConversationId ? { conversation_id: turn.upstreamConversationId } : {}),
        ...(turn.files.length > 0 ? { files: turn.files } : {}),
      }
      const upstream = await openStream(options.url, form, options.apiKey, signal, options.idleMs)
      if ('failure' in upstream) {
        yield upstream.failure
        return
      }
      // The last conversation id known. Starting from the turn's own id, it lets a new one be
      // reported once: with '' and three events naming up-1, only the first yields an output.
      let named = turn.upstreamConversationId
      try {
        for await (const line of upstream.lines) {
          // Comes before the event parsing, as a plug-in line carries its JSON behind a prefix of
          // its own; a malformed one is skipped and the stream goes on.
          if (line.startsWith(PLUGIN_PREFIX)) {
            const message = pluginMessage(line.slice(PLUGIN_PREFIX.length))
            if (message) yield { kind: 'plugin', message }
            continue
          }
          const event = sseData(line) as BackendEvent | undefined
          if (!event) continue
          // Reported ahead of the answer in the same event, so the id is out before the text that
          // belongs to it.
          if (event.conversation_id && event.conversation_id !== named) {
            named = event.conversation_id
            yield { kind: 'upstream', conversationId: named }
          }
          if ((event.event === 'message' || event.event === 'agent_message') && event.answer) yield { kind: 'answer', text: event.answer }
          // Does not end the loop; events after an error are still relayed.
          if (event.event === 'error') yield reportedFailure(event, options.apiKey)
        }
      } catch (error) {
        yield brokenFailure(error, options.apiKey)
      }
    },
  }
}
