import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db'
import { createConversations, FLUSH_MS, type Conversations } from './conversations'

let db: Db
let conversations: Conversations
let failures: unknown[]

const answerOf = (messageId: string) =>
  db.prepare<[string], { answer: string }>('SELECT answer FROM chatTurns WHERE messageId = ?').get(messageId)!.answer

// the turns begun at once are written together right after
async function open(messageId: string, userId = 7) {
  const begun = conversations.begin(conversations.start(userId, 'assistant'), { messageId, taskId: `task-${messageId}`, query: 'question' })
  // (a refusal is read by the caller, after the write)
  begun.catch(() => {})
  await vi.advanceTimersByTimeAsync(0)
  return begun
}

beforeEach(() => {
  vi.useFakeTimers()
  db = openDatabase(':memory:')
  db.prepare("INSERT INTO users (id, phoneNumber, username, createTime) VALUES (7, '13800138000', 'mei', 0)").run()
  failures = []
  conversations = createConversations(db, () => 0, error => void failures.push(error))
})

afterEach(() => {
  vi.useRealTimers()
  db.close()
})

describe('a streaming answer on disk', () => {
  it('grows batch by batch with every piece said, and is whole once the turn finishes', async () => {
    const turn = await open('m1')
    turn.append('Once ')
    turn.append('upon ')
    expect(answerOf('m1')).toBe('')
    vi.advanceTimersByTime(FLUSH_MS)
    expect(answerOf('m1')).toBe('Once upon ')
    turn.append('a time')
    vi.advanceTimersByTime(FLUSH_MS)
    turn.append('.')
    turn.finish()
    expect(answerOf('m1')).toBe('Once upon a time.')
  })

  it('is written by its own finish, while the other answers keep their batch', async () => {
    const ending = await open('m1')
    const going = await open('m2')
    ending.append('Done.')
    going.append('Still ')
    ending.finish()
    expect(answerOf('m1')).toBe('Done.')
    expect(answerOf('m2')).toBe('')
    vi.advanceTimersByTime(FLUSH_MS)
    expect(answerOf('m2')).toBe('Still ')
  })

  it('loses nothing of a batch that could not be written: the next batch writes it', async () => {
    db.exec(`CREATE TABLE diskFull (full INTEGER); INSERT INTO diskFull VALUES (1);
      CREATE TEMP TRIGGER refuse BEFORE UPDATE ON chatTurns WHEN (SELECT full FROM diskFull) BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`)
    const turn = await open('m1')
    turn.append('first, ')
    vi.advanceTimersByTime(FLUSH_MS)
    expect(failures).toHaveLength(1)
    expect(() => turn.finish()).toThrow(/disk is full/)
    db.exec('UPDATE diskFull SET full = 0')
    turn.append('second.')
    vi.advanceTimersByTime(FLUSH_MS)
    expect(answerOf('m1')).toBe('first, second.')
  })
})

describe('turns begun at once', () => {
  const questionOf = (messageId: string) =>
    db.prepare<[string], { query: string }>('SELECT query FROM chatTurns WHERE messageId = ?').get(messageId)?.query

  it('are all on disk once each has begun', async () => {
    const turns = await Promise.all(['m1', 'm2', 'm3'].map(messageId => open(messageId)))
    expect(turns).toHaveLength(3)
    expect(['m1', 'm2', 'm3'].map(questionOf)).toEqual(['question', 'question', 'question'])
  })

  it('refuse only the question that cannot be written: the others begun with it are stored', async () => {
    // user 8 does not exist, so its conversation breaks the reference to the users
    const [kept, refused, alsoKept] = await Promise.allSettled([open('m1'), open('m2', 8), open('m3')])
    expect([kept.status, refused.status, alsoKept.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((refused as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' })
    expect(['m1', 'm2', 'm3'].map(questionOf)).toEqual(['question', undefined, 'question'])
  })

  it('are written before the database closes, even when the loop has not come round yet', async () => {
    const begun = conversations.begin(conversations.start(7, 'assistant'), { messageId: 'm1', taskId: 'task-m1', query: 'question' })
    conversations.flush()
    await begun
    expect(questionOf('m1')).toBe('question')
  })
})

