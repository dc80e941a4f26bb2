// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { t } from '@/locale'
import { languageChange } from '@/store/language'
import type { RenderModuleOwner } from '@/platform/render-module'
import { answerEvents, bytesOf, event, streamRequest as request, useChatStreamPeer } from '@/test/chat-stream-peer'
import { streamChat, type ChatStreamCalls, type DifyRequestParams } from './chat-stream'

const peerOf = useChatStreamPeer()

/**
 * The default task id has to match the one in the prepared request, since streamChat copies it
 * from there into its reports.
 */
const completed = (endedEarly: boolean, taskId = 'task-1'): Call => ['onComplete', { taskId, endedEarly }]

type Call = [string, unknown]

/** Streams one request and gives every call it made to the screen, in order. */
async function stream(body: string | Uint8Array[], options: { status?: number, breakAfter?: boolean, value?: DifyRequestParams } = {}): Promise<Call[]> {
  // Text is turned into bytes here, while a ready list of chunks goes out as it is, so a test can
  // choose where the cuts fall.
  peerOf().next = { status: options.status ?? 200, chunks: typeof body === 'string' ? bytesOf(body) : body, breakAfter: options.breakAfter }
  // A test may stream several times; emptying the list keeps earlier requests out of its checks.
  peerOf().received.length = 0
  const calls: Call[] = []
  // Screen methods take at most one argument, so the name and the first argument hold the whole
  // call.
  const screen: RenderModuleOwner<ChatStreamCalls> = { callMethod: (name, ...arg) => void calls.push([name, arg[0]]) }
  // This signal is never aborted; an aborted one would make streamChat return from a failure
  // without reporting it.
  await streamChat(options.value ?? request(), screen, new AbortController().signal)
  return calls
}

/**
 * Keeps the answer batches alone, leaving out plug-in messages and the other screen calls.
 */
const handOvers = (calls: Call[]) => calls
  .filter(([name, arg]) => name === 'onMessage' && !(arg as { isPlugin: boolean }).isPlugin)
  .map(([, arg]) => (arg as { msgData: Record<string, unknown> }).msgData)

describe('the streamed request', () => {
  it('posts the envelope with the auth token as it is', async () => {
    await stream(event('hi'))
    expect(peerOf().received).toEqual([{
      headers: expect.objectContaining({ authorization: 'the-auth-token', 'content-type': 'application/json' }),
      body: request().difyParams,
    }])
  })
})

describe('answer batches', () => {
  // The 10th and 20th events fill a batch, which takes the fields of its last event, hence c10 and
  // c20. The five left over are taken when the reply ends, with the fields of event 21.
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
    // The Chinese characters take three bytes in UTF-8 and the globe four, so these sizes split
    // characters as well as lines. The full call lists are compared, so batching and closing calls
    // must match too.
    for (const size of [1, 2, 5, 7]) expect(await stream(bytesOf(text, size))).toEqual(whole)
    expect(handOvers(whole)[0].answer).toBe('你好，世界 🌏こんにちはé')
  })

  it('skips keep-alives, blank lines, other events, empty answers and lines without data', async () => {
    // The first line lacks the "t" of the keep-alive mark and is dropped for having no "data:",
    // while the second is caught by the mark itself. The message_end line parses but is the wrong
    // kind of event, and the broken JSON counts as no event.
    const text = [
      ': ping\n', 'event: t: ping\n', '   \n', '\n',
      `data: ${JSON.stringify({ event: 'message_end', answer: 'x' })}\n`,
      event(''), 'no event here\n', 'data: {not json\n', event('only'),
    ].join('')
    expect(handOvers(await stream(text)).map(data => data.answer)).toEqual(['only'])
  })

  it('keeps a last line that has no line feed', async () => {
    // Without its line feed the line stays in the unfinished tail, which is handled once the
    // chunks run out.
    expect(handOvers(await stream(event('end').trimEnd())).map(data => data.answer)).toEqual(['end'])
  })
})

describe('special lines', () => {
  it('passes plug-in messages on at once, an unreadable one as an empty message', async () => {
    const plugin = { type: 'PROGRESS', data: { field: 'step', progress: 10 }, taskId: 'task-1' }
    // Plug-in lines bypass the batch, so both arrive before "ab" although "a" was sent first. They
    // also leave the batch open, which is why "a" and "b" are still joined.
    const calls = await stream(`${event('a')}====plugin data====:${JSON.stringify(plugin)}\n====plugin data====:{oops\n${event('b')}`)
    expect(calls.filter(([name]) => name === 'onMessage')).toEqual([
      ['onMessage', { msgData: plugin, isPlugin: true, taskId: 'task-1' }],
      ['onMessage', { msgData: {}, isPlugin: true, taskId: 'task-1' }],
      ['onMessage', { msgData: expect.objectContaining({ answer: 'ab' }), isPlugin: false, taskId: 'task-1' }],
    ])
  })

  // An error line reports an early end and then its text; a cancel line shows a text and reports
  // no end. A missing or unreadable message falls back to the wording for that kind of line.
  it.each([
    ['====error data====:{"message":"quota gone"}', [completed(true), ['showErrMessage', 'quota gone']]],
    ['====error data====:{}', [completed(true), ['showErrMessage', '调用模型异常']]],
    ['====cancelStatus====:{"message":"已取消"}', [['showErrMessage', '已取消']]],
    ['====cancelStatus====:nonsense', [['showErrMessage', '任务取消失败']]],
  ])('%s', async (line, expected) => {
    // Neither line stops the reading: the later answer is still handed over, and the normal end
    // follows even where an early end was already reported.
    const calls = await stream(`${line}\n${event('after')}`)
    expect(calls).toEqual([
      ...expected,
      ['onMessage', expect.objectContaining({ msgData: expect.objectContaining({ answer: 'after' }) })],
      completed(false),
      ['setIsChating', false],
    ])
  })

  // The screen needs the waiting answer before the early end, so the batch is emptied first.
  // Nothing is left in it to be handed over again at the close.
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
  // Message, code text and error are joined with spaces even when some are empty, so a lone code
  // gets a space on both sides. A 404 in the body overrides the other fields, although the HTTP
  // status is 400. The code "toString" checks that a name inherited by plain objects is not taken
  // for a known code.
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
      // The other tests expect the Chinese texts, so the language goes back even when the check
      // fails.
      languageChange('zh-Hans')
    }
  })

  it('a broken stream hands over what arrived, then reports the lost connection in the user\'s words', async () => {
    const calls = await stream(answerEvents(13), { breakAfter: true })
    // Ten of the 13 events went out as a full batch; the failure path hands over the remaining
    // three before it reports the error.
    expect(handOvers(calls).map(data => data.answer)).toEqual(['a1a2a3a4a5a6a7a8a9a10', 'a11a12a13'])
    expect(calls.slice(-3)).toEqual([['onError', t('chatPage.connectionLost')], ['showErrMessage', t('chatPage.connectionLost')], ['setIsChating', false]])
  })

  it('no service at all is reported as a lost connection, without its address', async () => {
    const address = config.apiHost
    // The address is read when the request is sent, so changing it here is enough to bypass the
    // peer and reach a port expected to refuse the connection.
    config.apiHost = 'http://127.0.0.1:1'
    try {
      const calls = await stream('')
      expect(calls).toEqual([['onError', t('chatPage.connectionLost')], ['showErrMessage', t('chatPage.connectionLost')], ['setIsChating', false]])
    } finally {
      config.apiHost = address
    }
  })
})
