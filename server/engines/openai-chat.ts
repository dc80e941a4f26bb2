/*
 * Turns a chat turn into a streaming chat-completions request and the reply's deltas into answer
 * pieces. `messages` builds the conversation, `openStream` gives either a failure or the lines,
 * and `sseData` reads each line. Reasoning and content come in separate fields but leave as one
 * text, so the generator remembers whether a think block is open and closes it when content begins
 * or the stream ends.
 */
import { brokenFailure, reportedFailure } from './failures'
import { sseData } from './lines'
import type { ChatEngine, ChatOutput, ChatTurn } from './types'
import { openStream } from './upstream'

export interface OpenAiChatOptions {
  /** e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1 */
  baseUrl: string
  /**
   * Also given to the failure helpers, since a backend may repeat the key in its error text.
   */
  apiKey: string
  model: string
  /** give up on a backend silent this long (default `IDLE_MS`) */
  idleMs?: number
}

/**
 * Reasoning may come under either of two names, and a field may be null as well as absent.
 */
interface Delta {
  content?: string | null
  reasoning_content?: string | null
  reasoning?: string | null
}

/**
 * A past question without an answer is kept alone, so two user messages can follow each other.
 * Files are listed for the new question only.
 */
function messages(turn: ChatTurn) {
  const attached = turn.files.length === 0 ? '' : `\n\n${turn.files.map(file => `[${file.type}] ${file.url}`).join('\n')}`
  return [
    { role: 'system', content: turn.assistant ? `You are "${turn.assistant.name}". ${turn.assistant.description}` : 'You are a helpful assistant.' },
    ...turn.history.flatMap(past => [
      { role: 'user', content: past.query },
      ...(past.answer ? [{ role: 'assistant', content: past.answer }] : []),
    ]),
    { role: 'user', content: turn.query + attached },
  ]
}

/** Any server with a streaming /chat/completions; reasoning deltas are shown as a <think> block. */
export function openAiChatEngine(options: OpenAiChatOptions): ChatEngine {
  return {
    name: 'openai',
    async *reply(turn, signal): AsyncGenerator<ChatOutput> {
      const body = { model: options.model, messages: messages(turn), stream: true }
      const upstream = await openStream(`${options.baseUrl}/chat/completions`, body, options.apiKey, signal, options.idleMs)
      if ('failure' in upstream) {
        yield upstream.failure
        return
      }
      // True while a `<think>` block has been opened in the output but not closed.
      let thinking = false
      try {
        for await (const line of upstream.lines) {
          const data = sseData(line) as { choices?: { delta?: Delta }[]; error?: unknown } | undefined
          // a server that fails in the middle of an answer says so in an event of its own, and sends no more
          if (data?.error) {
            // Closes the block first, so that the error does not land inside the reasoning.
            if (thinking) yield { kind: 'answer', text: '\n</think>\n' }
            // An error given as plain text is wrapped: "overloaded" becomes an object with that
            // message.
            yield reportedFailure(typeof data.error === 'object' ? data.error : { message: data.error }, options.apiKey)
            return
          }
          // Events without choices or with an empty list give undefined here and yield nothing.
          const delta = data?.choices?.[0]?.delta
          const reasoning = delta?.reasoning_content ?? delta?.reasoning
          if (reasoning) {
            // Only the first reasoning piece opens the block: "a", "b", then content "c" leave as
            // `<think>` and a, then b, then `</think>` and c.
            yield { kind: 'answer', text: thinking ? reasoning : `<think>\n${reasoning}` }
            thinking = true
          }
          if (delta?.content) {
            yield { kind: 'answer', text: thinking ? `\n</think>\n\n${delta.content}` : delta.content }
            thinking = false
          }
        }
      } catch (error) {
        yield brokenFailure(error, options.apiKey)
      }
      // Needed for a reply that ends while still reasoning, with no content to close the block.
      if (thinking) yield { kind: 'answer', text: '\n</think>\n' }
    },
  }
}
