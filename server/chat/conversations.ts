import { randomUUID } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db'
import type { ChatTurnRecord } from '../engines/types'

export interface Conversation {
  id: string
  userId: number
  hashcode: string
  /** the engine backend's own id for it, "" until the backend names one */
  upstreamId: string
}

export interface SavedTurn {
  messageId: string
  taskId: string
  query: string
  answer: string
}

export interface Conversations {
  /** the user's conversation with this assistant, or null when there is none by that id */
  find(id: string, userId: number, hashcode: string): Conversation | null
  /** a new conversation; it is stored with its first turn */
  start(userId: number, hashcode: string): Conversation
  /** the latest turns, oldest first */
  history(conversationId: string, limit: number): ChatTurnRecord[]
  /** stores the turn, and the conversation as it is now */
  saveTurn(conversation: Conversation, turn: SavedTurn): void
}

// the chat keeps its tables to itself; IF NOT EXISTS leaves an existing database as it is
const schema = `
  CREATE TABLE IF NOT EXISTS chatConversations (
    id TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hashcode TEXT NOT NULL,
    upstreamId TEXT NOT NULL DEFAULT '',
    createTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS chatConversations_user ON chatConversations(userId);
  CREATE TABLE IF NOT EXISTS chatTurns (
    messageId TEXT PRIMARY KEY,
    conversationId TEXT NOT NULL REFERENCES chatConversations(id) ON DELETE CASCADE,
    taskId TEXT NOT NULL,
    query TEXT NOT NULL,
    answer TEXT NOT NULL,
    createTime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS chatTurns_conversation ON chatTurns(conversationId, createTime);`

export function createConversations(db: Db, now: Clock): Conversations {
  db.exec(schema)
  const find = db.prepare<[string, number, string], Conversation>(
    'SELECT id, userId, hashcode, upstreamId FROM chatConversations WHERE id = ? AND userId = ? AND hashcode = ?',
  )
  const upsert = db.prepare(
    `INSERT INTO chatConversations (id, userId, hashcode, upstreamId, createTime) VALUES (@id, @userId, @hashcode, @upstreamId, @createTime)
     ON CONFLICT (id) DO UPDATE SET upstreamId = excluded.upstreamId`,
  )
  const history = db.prepare<[string, number], ChatTurnRecord>(
    `SELECT query, answer FROM (SELECT query, answer, createTime, rowid FROM chatTurns WHERE conversationId = ?
     ORDER BY createTime DESC, rowid DESC LIMIT ?) ORDER BY createTime, rowid`,
  )
  const insertTurn = db.prepare(
    'INSERT INTO chatTurns (messageId, conversationId, taskId, query, answer, createTime) VALUES (@messageId, @conversationId, @taskId, @query, @answer, @createTime)',
  )

  return {
    find: (id, userId, hashcode) => find.get(id, userId, hashcode) ?? null,
    // nothing is written when a reply starts, so starting many at once costs no disk syncs
    start: (userId, hashcode) => ({ id: randomUUID(), userId, hashcode, upstreamId: '' }),
    history: (conversationId, limit) => history.all(conversationId, limit),
    saveTurn: db.transaction((conversation: Conversation, turn: SavedTurn) => {
      const createTime = now()
      upsert.run({ ...conversation, createTime })
      insertTurn.run({ ...turn, conversationId: conversation.id, createTime })
    }),
  }
}
