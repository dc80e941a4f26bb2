/*
 * Checks that an answer cut off by a hard kill is kept and used as context after a restart. The
 * service runs as a child process, so SIGKILL ends it without any cleanup, while the fake model
 * and the data folder live on in the test. Three questions are streamed until their partial
 * answers have arrived, the child is killed, and a second child starts on the same folder. What
 * the fake model then receives with each follow-up shows what the service had saved.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FLUSH_MS } from '../chat/conversations'
import { readLines } from '../engines/lines'
import { chatEnvelope, postChat, readReply, receiverOf } from '../test/chat'
import { signInOver, startChildService, type ChildService } from '../test/child'
import { openDatabaseOf } from '../test/database'
import { startFakePeer, type FakePeer } from '../test/fake-peer'

const CODE = '07d6c9b8e0f1a2534e67'
/**
 * One server-sent event in the shape of an OpenAI streaming reply; the blank line ends the event.
 * `JSON.stringify` escapes the quotation marks that the first answer contains.
 */
const chunk = (content: string) => `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n\n`

interface Message { role: string; content: string }

describe('a service killed with SIGKILL during its replies', () => {
  let dataDir: string
  let peer: FakePeer
  let service: ChildService | undefined
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vornix-durable-'))
    // a model that says the first half of each first answer and then hangs; a follow-up gets a short answer
    peer = await startFakePeer((request, response) => {
      const messages = JSON.parse(request.body.toString()).messages as Message[]
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      // A first turn arrives as two messages with the question at index 1. A follow-up also
      // carries the earlier question and answer, so it is longer and gets a complete reply.
      if (messages.length > 2) return response.end(`${chunk('Continued.')}data: [DONE]\n\n`)
      response.write(chunk(`Half of the answer to "${messages[1].content}", `))
      // The response is not ended here, so the service still considers the reply in progress when
      // it is killed.
      response.write(chunk('said before the kill.'))
    })
  })
  afterAll(async () => {
    await service?.kill()
    await peer.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('keeps the turns that were streaming, so each conversation goes on after a restart with what was said', async () => {
    const env = { VORNIX_CHAT_ENGINE: 'openai', VORNIX_OPENAI_BASE_URL: `${peer.url}/v1` }
    service = await startChildService(dataDir, env)
    const user = await signInOver(service.urls.api, '13800000041')
    const db = await openDatabaseOf(dataDir)
    const receiver = await receiverOf({ deps: { db } }, CODE)
    // This connection serves only to look up the receiver and is closed before the chats begin.
    await db.destroy()
    const questions = ['Where is the sea?', 'How old is the moon?', 'Why is the sky blue?']

    // three replies in flight, each read until both of its pieces arrived
    const inFlight = await Promise.all(questions.map(async query => {
      const response = await postChat(service!.urls.api, chatEnvelope({ hashcode: CODE, receiver, user: user as never, query }), user.authToken)
      const lines = readLines(response.body!)
      let answer = ''
      let conversationId = ''
      for await (const line of lines) {
        if (!line.startsWith('data: ')) continue
        // Cuts off `data: `, which is six characters long.
        const event = JSON.parse(line.slice(6))
        conversationId = event.conversation_id
        answer += event.answer ?? ''
        // Stops at the last words the model says, since the stream would otherwise never end.
        // `answer` is then exactly what the user has seen.
        if (answer.endsWith('said before the kill.')) break
      }
      return { query, answer, conversationId }
    }))
    // one batch of the streaming answers
    await new Promise(resolve => setTimeout(resolve, FLUSH_MS * 3))
    await service.kill('SIGKILL')

    service = await startChildService(dataDir, env)
    // Requests from before the restart stay in the list. The follow-ups below are sent one at a
    // time, so number i is found at `asked + i`.
    const asked = peer.requests.length
    for (const [i, turn] of inFlight.entries()) {
      const envelope = chatEnvelope({ hashcode: CODE, receiver, user: user as never, query: 'Go on, please.', conversationId: turn.conversationId })
      const reply = await readReply((await postChat(service.urls.api, envelope, user.authToken)).body!)
      expect(reply.answer).toBe('Continued.')
      expect(reply.events.filter(event => event.event === 'message').every(event => event.conversation_id === turn.conversationId)).toBe(true)
      const messages = JSON.parse(peer.requests[asked + i].body.toString()).messages as Message[]
      // The first message is not part of the conversation and is skipped. For the first question,
      // the assistant entry must read: Half of the answer to "Where is the sea?", said before the
      // kill.
      expect(messages.slice(1)).toEqual([
        { role: 'user', content: turn.query },
        { role: 'assistant', content: turn.answer },
        { role: 'user', content: 'Go on, please.' },
      ])
    }
  }, 120_000)
})
