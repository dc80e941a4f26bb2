/*
 * Runs the OpenAI-compatible engine against a fake HTTP peer and checks both sides: the request
 * the peer received and the outputs the engine yielded. The cases go from a full answer through
 * refusals, an unreachable backend and a silent one to a stop by the user. Each test starts its
 * own peer, kept in `peer` so that the hook can close it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startFakePeer, streamLines, type FakePeer } from '../test/fake-peer'
import { openAiChatEngine } from './openai-chat'
import type { ChatOutput, ChatTurn } from './types'

let peer: FakePeer | undefined
// The optional call matters for the test that closes its peer itself and clears the variable.
afterEach(async () => peer?.close())

/**
 * Has a past exchange and a file, so that one request shows how both are put into the messages.
 */
const turn: ChatTurn = {
  taskId: 't1', userId: 1, hashcode: 'h', user: 'amy', assistant: { name: '代码助手', description: 'Writes code.' },
  query: 'and in Python?', files: [{ type: 'image', transfer_method: 'remote_url', url: 'http://127.0.0.1:9/a.png' }],
  history: [{ query: 'Sort a list in JS', answer: 'Use `list.sort()`.' }], upstreamConversationId: '', fileHost: 'http://127.0.0.1:1',
}

/**
 * Collects outputs until the engine ends by itself; the default signal is not aborted by anyone.
 */
async function run(engine: ReturnType<typeof openAiChatEngine>, signal = new AbortController().signal): Promise<ChatOutput[]> {
  const outputs: ChatOutput[] = []
  for await (const output of engine.reply(turn, signal)) outputs.push(output)
  return outputs
}

/**
 * One streamed event as a `data:` line, with the delta where the engine looks for it, in the first
 * choice.
 */
const chunk = (delta: object) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n`

describe('OpenAI-compatible chat engine', () => {
  it('sends the conversation so far and streams the reasoning as a think block, then the answer', async () => {
    // The first delta has only a role and must yield nothing. The two reasoning pieces share one
    // think block, which the first content piece closes.
    peer = await startFakePeer((_, response) => streamLines(response, [
      chunk({ role: 'assistant' }),
      chunk({ reasoning_content: 'They want ' }),
      chunk({ reasoning_content: 'Python.' }),
      chunk({ content: 'Use ' }),
      chunk({ content: '`sorted()`.' }),
      'data: [DONE]\n',
    ]))
    const engine = openAiChatEngine({ baseUrl: `${peer.url}/v1`, apiKey: 'sk-test', model: 'tiny' })
    // Outputs of another kind appear as `[error]` and the like, so a stray one breaks the
    // comparison below instead of being lost.
    const answer = (await run(engine)).map(output => (output.kind === 'answer' ? output.text : `[${output.kind}]`)).join('')

    expect(answer).toBe('<think>\nThey want Python.\n</think>\n\nUse `sorted()`.')
    const [request] = peer.requests
    expect(request.url).toBe('/v1/chat/completions')
    expect(request.headers.authorization).toBe('Bearer sk-test')
    const body = JSON.parse(request.body.toString())
    expect(body).toMatchObject({ model: 'tiny', stream: true })
    // System text, past question, past answer, new question: the history keeps its order and the
    // new question is last.
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(body.messages[0].content).toContain('代码助手')
    expect(body.messages[2].content).toBe('Use `list.sort()`.')
    // The file follows the question as a line of text with its type and address.
    expect(body.messages[3].content).toBe('and in Python?\n\n[image] http://127.0.0.1:9/a.png')
  })

  // Several statuses may share a code: 401 and 403 both give `not_found_api_token`. The message is
  // fixed for each row, while the backend's own words go only into the detail.
  it.each([
    [401, 'not_found_api_token', '模型postgres没有找到apiKey'],
    [403, 'not_found_api_token', '模型postgres没有找到apiKey'],
    [429, 'provider_quota_exceeded', '模型调用额度不足'],
    [404, 'not_found_model', '模型postgres没有找到指定的模型'],
    [400, 'invalid_param', '传入参数异常'],
    [503, 'model_currently_not_support', '当前模型不可用'],
    [500, 'server_error', 'dify调用异常，模型调用失败'],
  ])('tells a refusal with status %i by its fixed text, and keeps the backend words, without the key, for the log', async (status, code, message) => {
    // The refusal repeats the key in its text, which lets the test see that it is masked.
    peer = await startFakePeer((_, response) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ error: { message: 'Incorrect API key provided: Bearer sk-secret-0123456789' } }))
    })
    const [output] = await run(openAiChatEngine({ baseUrl: peer.url, apiKey: 'sk-secret-0123456789', model: 'm' }))
    expect(output).toEqual({ kind: 'error', code, message, detail: expect.stringContaining('Incorrect API key provided: Bearer [redacted]') })
    // Searches the output as a whole, so the key would be found in any field and not just in the
    // detail.
    expect(JSON.stringify(output)).not.toContain('sk-secret')
  })

  it('reports a backend that cannot be reached', async () => {
    peer = await startFakePeer(() => {})
    // The address is taken before the peer closes, so the engine calls a port where the peer no
    // longer listens and gets ECONNREFUSED.
    const url = peer.url
    await peer.close()
    peer = undefined
    const [output] = await run(openAiChatEngine({ baseUrl: url, apiKey: '', model: 'm' }))
    expect(output).toMatchObject({ kind: 'error', code: 'server_error', message: '无法连接模型服务', detail: expect.stringContaining('ECONNREFUSED') })
  })

  // The same silence gives two results: `server_error` when nothing has come yet, and
  // `completion_request_error` after the text received so far once the answer has begun. The 500
  // ms limit appears in the message as 0.5 seconds.
  it.each([
    ['before it answers', [] as string[], [{ kind: 'error', code: 'server_error', message: '模型服务 0.5 秒没有回应', detail: expect.any(String) }]],
    ['in the middle of its answer', [chunk({ content: 'half' })], [
      { kind: 'answer', text: 'half' },
      { kind: 'error', code: 'completion_request_error', message: '模型的回答中断：模型服务 0.5 秒没有回应', detail: expect.any(String) },
    ]],
  ])('gives up on a backend that falls silent %s', async (_, lines, outputs) => {
    // With no lines the handler leaves the request without any response at all.
    peer = await startFakePeer((_, response) => {
      if (lines.length > 0) streamLines(response, [...lines, 'never'], 60_000)
    })
    expect(await run(openAiChatEngine({ baseUrl: peer.url, apiKey: '', model: 'm', idleMs: 500 }))).toEqual(outputs)
  })

  it('ends quietly when stopped in the middle of the stream', async () => {
    peer = await startFakePeer((_, response) => streamLines(response, [chunk({ content: 'first' }), chunk({ content: 'never' })], 60_000))
    const controller = new AbortController()
    const outputs: ChatOutput[] = []
    for await (const output of openAiChatEngine({ baseUrl: peer.url, apiKey: '', model: 'm' }).reply(turn, controller.signal)) {
      outputs.push(output)
      // Stopping after the first output must end the loop with neither an error nor a further
      // answer.
      controller.abort()
    }
    expect(outputs).toEqual([{ kind: 'answer', text: 'first' }])
  })
})
