import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db'
import { fillDisk, onPostgres, openTestDatabase } from '../test/database'
import { createConversations, FLUSH_MS, type Conversations } from './conversations'

let db: Db
let closeDb: () => Promise<void>
let conversations: Conversations
let failures: unknown[]

const answerOf = async (messageId: string) =>
  (await db.selectFrom('chatTurns').select('answer').where('messageId', '=', messageId).executeTakeFirstOrThrow()).answer

function open(messageId: string) {
  const conversation = conversations.start(7, 'assistant')
  return conversations.begin(conversation, { messageId, taskId: `task-${messageId}`, query: 'question' })
}

beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase())
  await db.insertInto('users').values({ id: 7, phoneNumber: '13800138000', username: 'mei', createTime: 0 }).execute()
  failures = []
  conversations = createConversations(db, () => 0, error => void failures.push(error))
  // only the batch timer: the database's own waits stay real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(async () => {
  vi.useRealTimers()
  await closeDb()
})

describe('a streaming answer on disk', () => {
  it('grows batch by batch with every piece said, and is whole once the turn finishes', async () => {
    const turn = await open('m1')
    turn.append('Once ')
    turn.append('upon ')
    expect(await answerOf('m1')).toBe('')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m1')).toBe('Once upon ')
    turn.append('a time')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    turn.append('.')
    await turn.finish()
    expect(await answerOf('m1')).toBe('Once upon a time.')
  })

  it('is written by its own finish, while the other answers keep their batch', async () => {
    const ending = await open('m1')
    const going = await open('m2')
    ending.append('Done.')
    going.append('Still ')
    await ending.finish()
    expect(await answerOf('m1')).toBe('Done.')
    expect(await answerOf('m2')).toBe('')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m2')).toBe('Still ')
  })

  it('loses nothing of a batch that could not be written: the next batch writes it', async () => {
    const turn = await open('m1')
    const disk = await fillDisk(db, 'chatTurns')
    turn.append('first, ')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => failures).toHaveLength(1)
    await expect(turn.finish()).rejects.toThrow(/disk is full/)
    await disk.free()
    turn.append('second.')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m1')).toBe('first, second.')
  })

  it('keeps the order of its pieces when a batch and the finish write at once', async () => {
    const turn = await open('m1')
    turn.append('one, ')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    turn.append('two.')
    await turn.finish()
    expect(await answerOf('m1')).toBe('one, two.')
  })

  it('keeps an answer that holds a NUL character, and the other answers of its batch', async () => {
    const odd = await open('m1')
    const plain = await open('m2')
    odd.append('a\u0000b')
    plain.append('fine')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m2')).toBe('fine')
    // PostgreSQL's text cannot hold the character: it keeps the replacement character in its place
    expect(await answerOf('m1')).toBe(onPostgres ? 'a\uFFFDb' : 'a\u0000b')
    expect(failures).toEqual([])
  })
})
