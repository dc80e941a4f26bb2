/*
 * Runs the pass-through engine against a fake HTTP peer and compares the complete list of outputs,
 * so an extra or missing one fails. One test sends a mixed stream through a new conversation, the
 * other continues a known one. The peer also records the requests, which shows what was handed on
 * and what was left out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startFakePeer, streamLines, type FakePeer } from '../test/fake-peer'
import { passthroughEngine } from './passthrough'
import type { ChatOutput, ChatTurn } from './types'

let peer: FakePeer | undefined
afterEach(async () => peer?.close())

/**
 * Only the backend conversation differs between the tests; an empty string means that none has
 * begun.
 */
const turn = (upstreamConversationId: string): ChatTurn => ({
  taskId: 't9', userId: 1, hashcode: 'h', user: 'amy', assistant: null, query: '你好',
  files: [], history: [], upstreamConversationId, fileHost: 'http://127.0.0.1:1',
})

async function run(engine: ReturnType<typeof passthroughEngine>, upstream: string): Promise<ChatOutput[]> {
  const outputs: ChatOutput[] = []
  for await (const output of engine.reply(turn(upstream), new AbortController().signal)) outputs.push(output)
  return outputs
}

describe('pass-through chat engine', () => {
  it('hands the form on and relays answers, plug-in reports, errors and the backend conversation', async () => {
    // Mixes lines that must vanish (the ping, the plug-in line that is not JSON, the closing
    // event) with lines that must come through, in this order.
    peer = await startFakePeer((_, response) => streamLines(response, [
      'event: ping\n',
      'data: {"event":"message","answer":"你","conversation_id":"up-1"}\n',
      '====plugin data====:{"type":"PROGRESS","data":{"field":"draw","progress":50},"taskId":"t9"}',
      '====plugin data====:not json',
      'data: {"event":"agent_message","answer":"好","conversation_id":"up-1"}\n',
      'data: {"event":"error","status":400,"code":"provider_quota_exceeded","message":"quota used up for app-0123456789abcdef","conversation_id":"up-1"}\n',
      'data: {"event":"error","status":502,"message":"Traceback (most recent call last): ..."}\n',
      'data: {"event":"message_end","conversation_id":"up-1"}\n',
    ]))
    const engine = passthroughEngine({ url: `${peer.url}/v1/chat-messages`, apiKey: 'app-key' })

    // The conversation is reported once, ahead of the first answer, though four events carry its
    // id. The second error has no code and comes out as `server_error`. Neither error stops the
    // relay: the one with the quota code is followed by the other.
    expect(await run(engine, '')).toEqual([
      { kind: 'upstream', conversationId: 'up-1' },
      { kind: 'answer', text: '你' },
      { kind: 'plugin', message: { type: 'PROGRESS', data: { field: 'draw', progress: 50 }, taskId: 't9' } },
      { kind: 'answer', text: '好' },
      { kind: 'error', code: 'provider_quota_exceeded', message: '模型调用额度不足', detail: expect.stringContaining('quota used up for app-[redacted]') },
      { kind: 'error', code: 'server_error', message: 'dify调用异常，模型调用失败', detail: expect.stringContaining('Traceback') },
    ])
    const [request] = peer.requests
    expect(request.url).toBe('/v1/chat-messages')
    expect(request.headers.authorization).toBe('Bearer app-key')
    // An exact match: with no files and no conversation yet, those two keys must be absent, not
    // empty.
    expect(JSON.parse(request.body.toString())).toEqual({ inputs: { taskId: 't9' }, response_mode: 'streaming', query: '你好', user: 'amy' })
  })

  it('continues the backend conversation it was given', async () => {
    peer = await startFakePeer((_, response) => streamLines(response, ['data: {"event":"message","answer":"again","conversation_id":"up-1"}\n']))
    // The backend names the conversation it was given, so there is nothing new to report and the
    // answer stands alone.
    expect(await run(passthroughEngine({ url: peer.url, apiKey: '' }), 'up-1')).toEqual([{ kind: 'answer', text: 'again' }])
    expect(JSON.parse(peer.requests[0].body.toString()).conversation_id).toBe('up-1')
    // An empty key must leave the header out altogether.
    expect(peer.requests[0].headers.authorization).toBeUndefined()
  })
})
