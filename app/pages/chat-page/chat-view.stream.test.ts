// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DifyRequestParams } from '@/api/chat-stream'
import type { RenderModuleOwner } from '@/platform/render-module'
import { encode, event, streamRequest as request, useChatStreamPeer } from '@/test/chat-stream-peer'
import { createChatView, type ChatViewMethods } from './chat-view'

const peerOf = useChatStreamPeer()

beforeEach(() => {
  peerOf().next = { status: 200, chunks: [encode(event('hi'))] }
  // Emptied in place, so the peer goes on recording into the same array.
  peerOf().received.length = 0
})

type Call = [string, unknown]

/**
 * Records each call as its name and first argument, in order, so that a case can compare whole
 * sequences.
 */
function screen(calls: Call[]): RenderModuleOwner<ChatViewMethods> {
  return { callMethod: (name, ...arg) => void calls.push([name, arg[0]]) }
}

const completed = (endedEarly: boolean, taskId = 'task-1'): Call => ['onComplete', { taskId, endedEarly }]

describe('the start rule', () => {
  it('streams a value that holds an envelope and no conversation yet', async () => {
    const calls: Call[] = []
    await createChatView().changed(request(), undefined, screen(calls))
    expect(peerOf().received).toHaveLength(1)
    // Only the last two calls are compared: completion is reported first, and then the chatting
    // state is cleared.
    expect(calls.slice(-2)).toEqual([completed(false), ['setIsChating', false]])
  })

  it.each([
    ['a value that already names its conversation', request({ conversationId: 'c1' })],
    ['the idle value', request({ difyParams: null })],
  ])('starts nothing for %s', async (_, value: DifyRequestParams) => {
    // Both values fail the check at the top of `changed`, which returns before it counts or starts
    // a stream, so not even `setIsChating` is called.
    const calls: Call[] = []
    await createChatView().changed(value, undefined, screen(calls))
    expect(calls).toEqual([])
    expect(peerOf().received).toEqual([])
  })
})

describe('overlapping streams', () => {
  it('let nothing of an older stream reach the screen once a newer one has started', async () => {
    const lines = (...texts: string[]) => texts.map(encode)
    // the first stream fails early but stays open, and goes on after the second has begun
    peerOf().scripts.set('first', { status: 200, chunks: lines(event('a1'), '====error data====:{"message":"quota gone"}\n', event('late')), gapMs: 300 })
    // The peer picks a script by the request's query. The short gap lets this stream finish while
    // the first still has its late event to send.
    peerOf().scripts.set('second', { status: 200, chunks: lines(event('b1'), event('b2')), gapMs: 20 })
    const calls: Call[] = []
    const owner = screen(calls)
    const view = createChatView()
    const first = view.changed(request({}, { taskId: 'task-1', query: 'first' }), undefined, owner)
    // The error shows that the first stream has failed on screen while its connection is still
    // open.
    await vi.waitUntil(() => calls.some(([name]) => name === 'showErrMessage'), { timeout: 5000 })
    // Calls up to here belong to the first stream and were allowed; only later ones are judged.
    const before = calls.length
    // The second `changed` raises the stream count at once, which silences the first stream's
    // owner. Waiting for both lets the late event arrive before the check, which could otherwise
    // pass too soon.
    await Promise.all([first, view.changed(request({}, { taskId: 'task-2', query: 'second' }), undefined, owner)])
    expect(calls.slice(before)).toEqual([
      ['onMessage', { msgData: expect.objectContaining({ answer: 'b1b2' }), isPlugin: false, taskId: 'task-2' }],
      completed(false, 'task-2'),
      ['setIsChating', false],
    ])
    // The set-up before each case resets only `next` and `received`, so the scripts are cleared
    // here.
    peerOf().scripts.clear()
  })
})
