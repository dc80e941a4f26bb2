import { afterAll, beforeAll } from 'vitest'
import type { DifyRequestParams } from '@/api/chat-stream'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { startHttpPeer, type HttpPeer } from './http-peer'
import { createMemoryStorage } from './memory-storage'

/** What the peer answers: the status, and the body as byte chunks written one after another. */
export interface StreamScript { status: number, chunks: Uint8Array[], breakAfter?: boolean, gapMs?: number }

export interface ChatStreamPeer extends HttpPeer {
  /** the answer to any question without a script of its own */
  next: StreamScript
  /** answers for particular questions, which may stream side by side */
  scripts: Map<string, StreamScript>
  /** every request, in the order received */
  received: { headers: Record<string, unknown>, body: unknown }[]
}

/** A chat service's streaming endpoint that plays scripted replies. */
export async function startChatStreamPeer(): Promise<ChatStreamPeer> {
  const state = { next: { status: 200, chunks: [] } as StreamScript, scripts: new Map<string, StreamScript>(), received: [] as ChatStreamPeer['received'] }
  const peer = await startHttpPeer((app) => {
    app.post('/wschat/chat-messages/', async (request, reply) => {
      state.received.push({ headers: request.headers, body: request.body })
      const script = state.scripts.get((request.body as { form: { query: string } }).form.query) ?? state.next
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(script.status, { 'Content-Type': script.status === 200 ? 'text/event-stream' : 'application/json' })
      for (const chunk of script.chunks) {
        raw.write(chunk)
        await new Promise(resolve => setTimeout(resolve, script.gapMs ?? 2))
      }
      if (script.breakAfter) raw.destroy()
      else raw.end()
    })
  })
  return Object.assign(state, peer)
}

/** The file's tests stream from a peer of their own, with the browser's HTTP. */
export function useChatStreamPeer(): () => ChatStreamPeer {
  let peer: ChatStreamPeer | undefined
  beforeAll(async () => {
    peer = await startChatStreamPeer()
    config.apiHost = peer.url
    installPlatform({ http: createWebHttp(), storage: createMemoryStorage() })
  })
  afterAll(() => peer?.close())
  return () => peer!
}

export const encode = (text: string) => new TextEncoder().encode(text)

export const event = (answer: string, fields: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ event: 'message', answer, ...fields })}\n`

export function answerEvents(count: number): string {
  return Array.from({ length: count }, (_, i) => event(`a${i + 1}`, { conversation_id: `c${i + 1}` })).join('')
}

/** The body cut into pieces of `size` bytes, so cuts fall inside lines and inside characters. */
export function bytesOf(text: string, size = Infinity): Uint8Array[] {
  const bytes = encode(text)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += Math.min(size, bytes.length)) chunks.push(bytes.subarray(at, at + size))
  return chunks
}

export const streamRequest = (fields: Partial<DifyRequestParams> = {}, { taskId = 'task-1', query = '你好' } = {}): DifyRequestParams => ({
  difyParams: { taskId, type: 'CHAT', hashcode: 'h', receiver: '7', sender: '3', form: { inputs: { taskId }, response_mode: 'streaming', query, user: 'u' } },
  conversationId: '',
  token: 'the-auth-token',
  ...fields,
})
