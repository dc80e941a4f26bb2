import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db'
import { createConversations, FLUSH_MS, type Conversations } from './conversations'

let db: Db
let conversations: Conversations
let failures: unknown[]

const answerOf = (messageId: string) =>
  db.prepare<[string], { answer: string }>('SELECT answer FROM chatTurns WHERE messageId = ?').get(messageId)!.answer

function open(messageId: string) {
  const conversation = conversations.start(7, 'assistant')
  return conversations.begin(conversation, { messageId, taskId: `task-${messageId}`, query: 'question' })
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
  it('grows batch by batch with every piece said, and is whole once the turn finishes', () => {
    const turn = open('m1')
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

  it('is written by its own finish, while the other answers keep their batch', () => {
    const ending = open('m1')
    const going = open('m2')
    ending.append('Done.')
    going.append('Still ')
    ending.finish()
    expect(answerOf('m1')).toBe('Done.')
    expect(answerOf('m2')).toBe('')
    vi.advanceTimersByTime(FLUSH_MS)
    expect(answerOf('m2')).toBe('Still ')
  })

  it('loses nothing of a batch that could not be written: the next batch writes it', () => {
    db.exec(`CREATE TABLE diskFull (full INTEGER); INSERT INTO diskFull VALUES (1);
      CREATE TEMP TRIGGER refuse BEFORE UPDATE ON chatTurns WHEN (SELECT full FROM diskFull) BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`)
    const turn = open('m1')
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
