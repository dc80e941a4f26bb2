/*
 * Runs chat questions end to end: a signed-in user posts to the service's API, the configured
 * engine calls a fake model server, and the reply is read back as lines and events. Each test
 * decides what that server answers, then checks the reply, the stored turn, the log or the
 * requests the server recorded. The server and the service live in shared variables that each test
 * must assign, because the hook after each test closes both. The server starts first, since its
 * address goes into the service's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_ANSWER_CHARS, MAX_HISTORY_CHARS } from '../chat/answer-limits'
import { ERROR_PREFIX } from '../chat/line-protocol'
import { MAX_LINE_CHARS } from '../engines/lines'
import { chatEnvelope, listenApi, postChat, readReply, receiverOf } from '../test/chat'
import { startFakePeer, streamLines, type FakePeer } from '../test/fake-peer'
import { createTestService, type SignedIn, type TestService } from '../test/service'

const CODE = '07d6c9b8e0f1a2534e67'

let peer: FakePeer
let service: TestService
afterEach(async () => {
  // The service closes first, so the peer is still there while it shuts down.
  await service.close()
  await peer.close()
})

/**
 * The settings are a function because the peer's address is known only once it listens. The answer
 * is a function of the parsed request body, so a test can let the reply depend on what the model
 * was sent.
 */
async function setUp(env: (peerUrl: string) => Record<string, string>, answer: (body: Record<string, unknown>) => string[]) {
  peer = await startFakePeer((request, response) => streamLines(response, answer(JSON.parse(request.body.toString()))))
  service = await createTestService(env(peer.url))
  return { api: await listenApi(service), amy: await service.signIn('13800000003') }
}

/**
 * Without a conversationId the question opens a new conversation; an id taken from an earlier
 * reply makes it a follow-up.
 */
async function ask(api: string, user: SignedIn, query: string, conversationId?: string) {
  const envelope = chatEnvelope({ hashcode: CODE, receiver: await receiverOf(service, CODE), user, query, conversationId })
  return readReply((await postChat(api, envelope, user.authToken)).body!)
}

/**
 * Stringifying the content keeps quotes and line breaks escaped, so a chunk stays on a single data
 * line.
 */
const openAiChunk = (content: string) => `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n`

describe('chat through the OpenAI-compatible engine', () => {
  const env = (url: string) => ({ VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: `${url}/v1`, VORNIX_OPENAI_MODEL: 'tiny' })

  it('streams the model answer and sends the conversation history with the follow-up', async () => {
    // The answer reports how many messages the model received. The first question arrives with one
    // message ahead of it, giving 2; the follow-up adds the earlier question and answer, giving 4.
    const { api, amy } = await setUp(env, body => [openAiChunk(`answer ${(body.messages as unknown[]).length}`), 'data: [DONE]\n'])
    const first = await ask(api, amy, 'first question')
    expect(first.answer).toBe('answer 2')
    const second = await ask(api, amy, 'second question', first.events[1].conversation_id as string)
    expect(second.answer).toBe('answer 4')

    const messages = JSON.parse(peer.requests[1].body.toString()).messages
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: 'first question' },
      { role: 'assistant', content: 'answer 2' },
      { role: 'user', content: 'second question' },
    ])
    expect(messages[0].content).toContain('代码助手')
  })

  // Each row holds the status, the backend's body and the one error the user may see. None of the
  // backend's own words appear in that error.
  it.each([
    [500, '{"error":{"message":"model crashed"}}', { code: 'server_error', message: 'dify调用异常，模型调用失败' }],
    // what once reached the chat word for word, key included
    [401, '{"error":{"message":"Incorrect API key provided: Bearer sk-live-Vx81kq0ZtY3"}}', { code: 'not_found_api_token', message: '模型postgres没有找到apiKey' }],
    [429, 'You exceeded your current quota', { code: 'provider_quota_exceeded', message: '模型调用额度不足' }],
  ])('tells the user a fixed text for a model answering %i, logs its words without the key, and ends the reply', async (status, body, shown) => {
    // This peer is written out because setUp only streams lines and has no way to set a failing
    // status.
    peer = await startFakePeer((_, response) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(body)
    })
    // The configured key is the same one the 401 body repeats, so the log check below covers both
    // the key the service holds and the key the backend echoes.
    service = await createTestService({ ...env(peer.url), VORNIX_OPENAI_API_KEY: 'sk-live-Vx81kq0ZtY3', VORNIX_LOG_LEVEL: 'warn' })
    const api = await listenApi(service)
    const amy = await service.signIn('13800000004')
    const logged: string[] = []
    // The spy is set after sign-in, so it collects only what is written from the question on. push
    // returns the new length, at least 1, so the mock returns true, as a stream does when it can
    // take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(chunk => Boolean(logged.push(String(chunk))))
    // Restoring in finally gives the output back even when the question fails, and before the
    // assertions run.
    const reply = await ask(api, amy, 'hi').finally(() => write.mockRestore())

    const errors = reply.lines.filter(line => line.startsWith(ERROR_PREFIX)).map(line => JSON.parse(line.slice(ERROR_PREFIX.length)))
    // Comparing the whole list also proves that the error is sent once.
    expect(errors).toEqual([shown])
    expect(reply.events.at(-1)).toMatchObject({ event: 'message_end' })
    const log = logged.join('')
    expect(log).toContain(`the backend answered ${status}`)
    expect(log).not.toContain('Vx81kq0ZtY3')
  })
})

describe('chat with a broken or hostile model server', () => {
  const env = (url: string) => ({ VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: `${url}/v1`, VORNIX_OPENAI_MODEL: 'tiny' })
  const errorsOf = (reply: { lines: string[] }) =>
    reply.lines.filter(line => line.startsWith(ERROR_PREFIX)).map(line => JSON.parse(line.slice(ERROR_PREFIX.length)))
  // Throws when no turn was stored under the message id, so a missing row fails the test rather
  // than comparing as undefined.
  const storedAnswer = (messageId: unknown) =>
    service.deps.db.selectFrom('chatTurns').select('answer').where('messageId', '=', messageId as string).executeTakeFirstOrThrow().then(row => row.answer)

  // Each case first sends "half ", which must survive. Where a "never" chunk follows the failure,
  // it must not reach the answer, showing that reading stopped there.
  it.each([
    ['an error event in the middle of its answer', [openAiChunk('half '), 'data: {"error":{"message":"overloaded","code":"server_error"}}\n', openAiChunk('never')],
      { code: 'server_error', message: 'dify调用异常，模型调用失败' }],
    ['an error event holding only its text', [openAiChunk('half '), 'data: {"error":"overloaded"}\n'], { code: 'server_error', message: 'dify调用异常，模型调用失败' }],
    ['a line longer than any event', [openAiChunk('half '), `data: ${'x'.repeat(MAX_LINE_CHARS + 10)}\n`, openAiChunk('never')],
      { code: 'completion_request_error', message: '模型的回答中断' }],
  ])('ends the answer with the error text, as one that ended early, for %s', async (_, lines, shown) => {
    const { api, amy } = await setUp(env, () => lines)
    const reply = await ask(api, amy, 'hi')
    expect(reply.answer).toBe('half ')
    expect(errorsOf(reply)).toEqual([shown])
    expect(reply.events.at(-1)).toMatchObject({ event: 'message_end' })
    // The stored turn must match what the user saw: the part before the failure, without the error
    // text.
    expect(await storedAnswer(reply.events[0].message_id)).toBe('half ')
  })

  it('stops an answer that goes on past the longest kept, ends it with the error text, and stops reading the model', async () => {
    let closed = false
    peer = await startFakePeer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.on('close', () => (closed = true))
      // Each write waits for the one before it, and setImmediate lets other events run in between,
      // among them the close that ends the loop. A plain endless loop would never see it.
      const more = () => {
        if (!closed) response.write(openAiChunk('y'.repeat(10_000)), () => setImmediate(more))
      }
      more()
    })
    service = await createTestService(env(peer.url))
    const api = await listenApi(service)
    const amy = await service.signIn('13800000005')
    const reply = await ask(api, amy, 'go on for ever')
    // The answer is exactly the limit long, and the stored copy below must be as well.
    expect(reply.answer).toHaveLength(MAX_ANSWER_CHARS)
    expect(errorsOf(reply)).toEqual([{ code: 'completion_request_error', message: '模型的回答太长，已停止' }])
    expect(await storedAnswer(reply.events[0].message_id)).toHaveLength(MAX_ANSWER_CHARS)
    // Polled because the peer may notice the dropped connection only after the reply has ended.
    await expect.poll(() => closed).toBe(true)
  })

  it('sends the model no more of the earlier turns than the history holds', async () => {
    // Two messages mean the first question, which gets an answer twice the size of the history
    // limit; the follow-up carries more and gets the short one.
    const { api, amy } = await setUp(env, body => [openAiChunk((body.messages as unknown[]).length === 2 ? 'z'.repeat(MAX_HISTORY_CHARS * 2) : 'short'), 'data: [DONE]\n'])
    const first = await ask(api, amy, 'a long one, please')
    await ask(api, amy, 'and now?', first.events[0].conversation_id as string)
    const messages = JSON.parse(peer.requests[1].body.toString()).messages as { role: string; content: string }[]
    // Drops the leading message and the new question, leaving just the earlier turn.
    const earlier = messages.slice(1, -1)
    expect(earlier.map(message => message.role)).toEqual(['user', 'assistant'])
    expect(earlier.reduce((sum, message) => sum + message.content.length, 0)).toBeLessThanOrEqual(MAX_HISTORY_CHARS)
    // The long answer is cut to fit rather than left out, and nothing is put in front of it.
    expect(earlier[1].content.startsWith('zzz')).toBe(true)
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'and now?' })
  })
})

describe('chat through the pass-through engine', () => {
  it("keeps the backend's conversation id and hands it back with the follow-up", async () => {
    const env = (url: string) => ({ VORNIX_CHAT_ENGINE: 'passthrough', VORNIX_PASSTHROUGH_URL: `${url}/v1/chat-messages`, VORNIX_PASSTHROUGH_API_KEY: 'app-1' })
    // The peer echoes the question and gives the same conversation id each time, so any other id
    // the app sees comes from the service.
    const { api, amy } = await setUp(env, body => [`data: ${JSON.stringify({ event: 'message', answer: body.query, conversation_id: 'backend-7' })}\n`])
    const first = await ask(api, amy, 'one')
    const second = await ask(api, amy, 'two', first.events[1].conversation_id as string)

    expect([first.answer, second.answer]).toEqual(['one', 'two'])
    // the app only ever sees this service's conversation id
    expect(first.events[1].conversation_id).not.toBe('backend-7')
    const forms = peer.requests.map(request => JSON.parse(request.body.toString()))
    // A new conversation has no backend id yet, so the field is left out; the second form carries
    // the id learned from the first reply.
    expect(forms[0].conversation_id).toBeUndefined()
    expect(forms[1]).toMatchObject({ query: 'two', conversation_id: 'backend-7', user: amy.username })
    expect(peer.requests[0].headers.authorization).toBe('Bearer app-1')
  })
})
