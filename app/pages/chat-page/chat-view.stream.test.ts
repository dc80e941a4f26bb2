// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DifyRequestParams } from '@/composables/use-chat'
import { config } from '@/config'
import { t } from '@/locale'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import type { RenderModuleOwner } from '@/platform/render-module'
import { createWebHttp } from '@/platform/web/http'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { createChatView } from './chat-view'

// What the peer answers next: the status, and the body as byte chunks written one after another.
interface Script { status: number, chunks: Uint8Array[], breakAfter?: boolean, gapMs?: number }
let next: Script = { status: 200, chunks: [] }
// answers for particular questions, which may stream side by side
const scripts = new Map<string, Script>()
let received: { headers: Record<string, unknown>, body: unknown }[] = []
let peer: HttpPeer

const encode = (text: string) => new TextEncoder().encode(text)
const event = (answer: string, fields: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ event: 'message', answer, ...fields })}\n`

function answerEvents(count: number): string {
  return Array.from({ length: count }, (_, i) => event(`a${i + 1}`, { conversation_id: `c${i + 1}` })).join('')
}

/** The body cut into pieces of `size` bytes, so cuts fall inside lines and inside characters. */
function bytesOf(text: string, size = Infinity): Uint8Array[] {
  const bytes = encode(text)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += Math.min(size, bytes.length)) chunks.push(bytes.subarray(at, at + size))
  return chunks
}

beforeAll(async () => {
  peer = await startHttpPeer((app) => {
    app.post('/wschat/chat-messages/', async (request, reply) => {
      received.push({ headers: request.headers, body: request.body })
      const script = scripts.get((request.body as { form: { query: string } }).form.query) ?? next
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
  config.apiHost = peer.url
  installPlatform({ http: createWebHttp(), storage: createMemoryStorage() })
})

afterAll(() => peer.close())

const request = (fields: Partial<DifyRequestParams> = {}, { taskId = 'task-1', query = '你好' } = {}): DifyRequestParams => ({
  difyParams: { taskId, type: 'CHAT', hashcode: 'h', receiver: '7', sender: '3', form: { inputs: { taskId }, response_mode: 'streaming', query, user: 'u' } },
  conversationId: '',
  token: 'the-auth-token',
  ...fields,
})

const completed = (endedEarly: boolean, taskId = 'task-1'): Call => ['onComplete', { taskId, endedEarly }]

type Call = [string, unknown]

/** Streams one request through a fresh module and gives every call it made to the screen, in order. */
async function stream(body: string | Uint8Array[], options: { status?: number, breakAfter?: boolean, value?: DifyRequestParams } = {}): Promise<Call[]> {
  next = { status: options.status ?? 200, chunks: typeof body === 'string' ? bytesOf(body) : body, breakAfter: options.breakAfter }
  received = []
  const calls: Call[] = []
  const owner: RenderModuleOwner = { callMethod: (name, arg) => void calls.push([name, arg]) }
  await createChatView().changed(options.value ?? request(), undefined, owner)
  return calls
}

const handOvers = (calls: Call[]) => calls
  .filter(([name, arg]) => name === 'onMessage' && !(arg as { isPlugin: boolean }).isPlugin)
  .map(([, arg]) => (arg as { msgData: Record<string, unknown> }).msgData)

describe('the streamed request', () => {
  it('posts the envelope with the auth token as it is', async () => {
    await stream(event('hi'))
    expect(received).toEqual([{
      headers: expect.objectContaining({ authorization: 'the-auth-token', 'content-type': 'application/json' }),
      body: request().difyParams,
    }])
  })

  it.each([
    ['a value that already names its conversation', request({ conversationId: 'c1' })],
    ['the idle value', request({ difyParams: null })],
  ])('starts nothing for %s', async (_, value) => {
    expect(await stream(event('hi'), { value })).toEqual([])
    expect(received).toEqual([])
  })
})

describe('answer batches', () => {
  it('hands 25 events over as 10, 10 and 5 joined answers, the last batch with its first event\'s fields', async () => {
    const calls = await stream(answerEvents(25))
    expect(handOvers(calls).map(data => [data.answer, data.conversation_id])).toEqual([
      ['a1a2a3a4a5a6a7a8a9a10', 'c10'],
      ['a11a12a13a14a15a16a17a18a19a20', 'c20'],
      ['a21a22a23a24a25', 'c21'],
    ])
    expect(calls.slice(-2)).toEqual([completed(false), ['setIsChating', false]])
  })

  it('hands a reply of 3 events over once, at the end', async () => {
    expect(handOvers(await stream(answerEvents(3))).map(data => data.answer)).toEqual(['a1a2a3'])
  })

  it('reads bytes cut inside lines and inside characters as if they came in one piece', async () => {
    const text = `${event('你好，世界 🌏')}${event('こんにちは')}\n\n${event('é')}`
    const whole = await stream(text)
    for (const size of [1, 2, 5, 7]) expect(await stream(bytesOf(text, size))).toEqual(whole)
    expect(handOvers(whole)[0].answer).toBe('你好，世界 🌏こんにちはé')
  })

  it('skips keep-alives, blank lines, other events, empty answers and lines without data', async () => {
    const text = [
      ': ping\n', 'event: t: ping\n', '   \n', '\n',
      `data: ${JSON.stringify({ event: 'message_end', answer: 'x' })}\n`,
      event(''), 'no event here\n', 'data: {not json\n', event('only'),
    ].join('')
    expect(handOvers(await stream(text)).map(data => data.answer)).toEqual(['only'])
  })

  it('keeps a last line that has no line feed', async () => {
    expect(handOvers(await stream(event('end').trimEnd())).map(data => data.answer)).toEqual(['end'])
  })
})

describe('special lines', () => {
  it('passes plug-in messages on at once, an unreadable one as an empty message', async () => {
    const plugin = { type: 'PROGRESS', data: { field: 'step', progress: 10 }, taskId: 'task-1' }
    const calls = await stream(`${event('a')}====plugin data====:${JSON.stringify(plugin)}\n====plugin data====:{oops\n${event('b')}`)
    expect(calls.filter(([name]) => name === 'onMessage')).toEqual([
      ['onMessage', { msgData: plugin, isPlugin: true, taskId: 'task-1' }],
      ['onMessage', { msgData: {}, isPlugin: true, taskId: 'task-1' }],
      ['onMessage', { msgData: expect.objectContaining({ answer: 'ab' }), isPlugin: false, taskId: 'task-1' }],
    ])
  })

  it.each([
    ['====error data====:{"message":"quota gone"}', [completed(true), ['showErrMessage', 'quota gone']]],
    ['====error data====:{}', [completed(true), ['showErrMessage', '调用模型异常']]],
    ['====cancelStatus====:{"message":"已取消"}', [['showErrMessage', '已取消']]],
    ['====cancelStatus====:nonsense', [['showErrMessage', '任务取消失败']]],
  ])('%s', async (line, expected) => {
    const calls = await stream(`${line}\n${event('after')}`)
    expect(calls).toEqual([
      ...expected,
      ['onMessage', expect.objectContaining({ msgData: expect.objectContaining({ answer: 'after' }) })],
      completed(false),
      ['setIsChating', false],
    ])
  })

  it('hands over what came before an error line ahead of the end it reports', async () => {
    const calls = await stream(`${event('before')}====error data====:{"message":"quota gone"}\n`)
    expect(calls).toEqual([
      ['onMessage', expect.objectContaining({ msgData: expect.objectContaining({ answer: 'before' }) })],
      completed(true),
      ['showErrMessage', 'quota gone'],
      completed(false),
      ['setIsChating', false],
    ])
  })
})

describe('failures', () => {
  it.each([
    ['only a code', { code: 'provider_quota_exceeded' }, ' 模型调用额度不足 '],
    ['message, code and error', { message: 'bad', code: 'invalid_param', error: 'field x' }, 'bad 传入参数异常 field x'],
    ['an unknown code', { code: 'toString' }, 'dify调用异常，模型调用失败'],
    ['status 404', { status: 404, message: 'bad', code: 'invalid_param' }, '对话不存在或下线'],
    ['nothing', {}, 'dify调用异常，模型调用失败'],
  ])('an error reply with %s', async (_, body, text) => {
    expect(await stream(JSON.stringify(body), { status: 400 })).toEqual([['showErrMessage', text], completed(true)])
  })

  it.each([
    ['en', { code: 'provider_quota_exceeded' }, ' The model quota is used up '],
    ['en', {}, 'The model could not be reached'],
    ['ja', { status: 404 }, 'この会話は存在しないか終了しています'],
  ])('an error reply in %s is worded in that language', async (language, body, text) => {
    languageChange(language)
    try {
      expect(await stream(JSON.stringify(body), { status: 400 })).toEqual([['showErrMessage', text], completed(true)])
    } finally {
      languageChange('zh-Hans')
    }
  })

  it('a broken stream hands over what arrived, then reports the lost connection in the user\'s words', async () => {
    const calls = await stream(answerEvents(13), { breakAfter: true })
    expect(handOvers(calls).map(data => data.answer)).toEqual(['a1a2a3a4a5a6a7a8a9a10', 'a11a12a13'])
    expect(calls.slice(-3)).toEqual([['onError', t('chatPage.connectionLost')], ['showErrMessage', t('chatPage.connectionLost')], ['setIsChating', false]])
  })

  it('no service at all is reported as a lost connection, without its address', async () => {
    const address = config.apiHost
    config.apiHost = 'http://127.0.0.1:1'
    try {
      const calls = await stream('')
      expect(calls).toEqual([['onError', t('chatPage.connectionLost')], ['showErrMessage', t('chatPage.connectionLost')], ['setIsChating', false]])
    } finally {
      config.apiHost = address
    }
  })
})

describe('overlapping streams', () => {
  it('let nothing of an older stream reach the screen once a newer one has started', async () => {
    const lines = (...texts: string[]) => texts.map(encode)
    // the first stream fails early but stays open, and goes on after the second has begun
    scripts.set('first', { status: 200, chunks: lines(event('a1'), '====error data====:{"message":"quota gone"}\n', event('late')), gapMs: 300 })
    scripts.set('second', { status: 200, chunks: lines(event('b1'), event('b2')), gapMs: 20 })
    const calls: Call[] = []
    const owner: RenderModuleOwner = { callMethod: (name, arg) => void calls.push([name, arg]) }
    const view = createChatView()
    const first = view.changed(request({}, { taskId: 'task-1', query: 'first' }), undefined, owner)
    await vi.waitUntil(() => calls.some(([name]) => name === 'showErrMessage'), { timeout: 5000 })
    const before = calls.length
    await Promise.all([first, view.changed(request({}, { taskId: 'task-2', query: 'second' }), undefined, owner)])
    expect(calls.slice(before)).toEqual([
      ['onMessage', { msgData: expect.objectContaining({ answer: 'b1b2' }), isPlugin: false, taskId: 'task-2' }],
      completed(false, 'task-2'),
      ['setIsChating', false],
    ])
    scripts.clear()
  })
})
