import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { Deps } from '../deps'
import { readLines } from '../engines/lines'
import type { SignedIn, TestService } from './service'

/** Opens the test service's API host on a free loopback port, for requests that stream; gives its origin. */
export async function listenApi(service: TestService): Promise<string> {
  await service.api.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(service.api.server.address() as AddressInfo).port}`
}

/** The publisher of a seeded assistant, as the app sends it in `receiver`. */
export const receiverOf = async (service: { deps: Pick<Deps, 'db'> }, hashcode: string): Promise<string> =>
  String((await service.deps.db.selectFrom('agents').select('publisherId').where('hashcode', '=', hashcode).executeTakeFirst())?.publisherId)

export interface EnvelopeOptions {
  hashcode: string
  receiver: string
  user: SignedIn
  query: string
  conversationId?: string
  taskId?: string
}

/** The chat request envelope exactly as the app builds it. */
export function chatEnvelope({ hashcode, receiver, user, query, conversationId, taskId = randomUUID() }: EnvelopeOptions) {
  return {
    taskId, type: 'CHAT', hashcode, receiver, sender: String(user.id),
    form: {
      inputs: { taskId }, response_mode: 'streaming', query, user: user.username,
      ...(conversationId ? { conversation_id: conversationId } : {}),
    },
  }
}

export const postChat = (api: string, body: unknown, authorization: string, signal?: AbortSignal) =>
  fetch(`${api}/wschat/chat-messages/`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  })

export interface StreamedReply {
  lines: string[]
  /** the parsed `data:` events */
  events: Record<string, unknown>[]
  /** the answer texts of the "message" events, joined */
  answer: string
}

/** Splits a streamed reply into its lines and events, the way the app's reader does. */
export async function readReply(body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>): Promise<StreamedReply> {
  const lines: string[] = []
  for await (const line of readLines(body as AsyncIterable<Uint8Array>)) lines.push(line)
  const events = lines.filter(line => line.startsWith('data: ')).map(line => JSON.parse(line.slice(6)) as Record<string, unknown>)
  const answer = events.filter(event => event.event === 'message').map(event => event.answer).join('')
  return { lines, events, answer }
}
