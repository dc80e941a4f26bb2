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

export interface NewTurn {
  messageId: string
  taskId: string
  query: string
}

/** A turn whose answer is streaming: what was said so far is on disk within `FLUSH_MS`. */
export interface OpenTurn {
  /** the next piece of the answer */
  append(text: string): void
  /** the conversation's backend id changed; a failure to write it is reported, not thrown */
  saveConversation(): void
  /** writes what is left of this answer now; throws when it cannot */
  finish(): void
}

export interface Conversations {
  /** the user's conversation with this assistant, or null when there is none by that id */
  find(id: string, userId: number, hashcode: string): Conversation | null
  /** a new conversation; it is stored with its first turn */
  start(userId: number, hashcode: string): Conversation
  /** the latest turns, oldest first */
  history(conversationId: string, limit: number): ChatTurnRecord[]
  /**
   * stores the conversation and the question at once, with an empty answer that grows as it streams; settles
   * once they are on disk, or fails when they cannot be written
   */
  begin(conversation: Conversation, turn: NewTurn): Promise<OpenTurn>
  /** writes what the streaming answers still hold back for their batch */
  flush(): void
}

/**
 * Streaming answers are written together, all turns in one transaction at most this often, each with only what
 * it said since: a service that is killed loses at most this much of what was said, and a thousand streams cost a
 * few small writes a second, not thousands of whole answers.
 */
export const FLUSH_MS = 250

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

/** `onFlushError` hears of writes that fail while an answer streams (a full disk); the answer streams on. */
export function createConversations(db: Db, now: Clock, onFlushError: (error: unknown) => void = () => {}): Conversations {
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
    `INSERT INTO chatTurns (messageId, conversationId, taskId, query, answer, createTime)
     VALUES (@messageId, @conversationId, @taskId, @query, '', @createTime)`,
  )
  const extendAnswer = db.prepare("UPDATE chatTurns SET answer = answer || ? WHERE messageId = ?")

  interface Begun { conversation: Conversation; turn: NewTurn; createTime: number; written(error?: unknown): void }
  const writeBegun = (begun: Begun) => {
    upsert.run({ ...begun.conversation, createTime: begun.createTime })
    insertTurn.run({ ...begun.turn, conversationId: begun.conversation.id, createTime: begun.createTime })
  }
  const writeAllBegun = db.transaction((all: Begun[]) => all.forEach(writeBegun))
  const writeOneBegun = db.transaction(writeBegun)
  /**
   * Turns begun in one turn of the event loop are written in one transaction: a thousand questions arriving at
   * once cost one commit, not a thousand. When that fails, each is tried alone, so that one turn that cannot be
   * written (its user just deleted) refuses only its own question.
   */
  let begunWaiting: Begun[] = []
  function writeBegunWaiting() {
    const all = begunWaiting
    begunWaiting = []
    if (all.length === 0) return
    try {
      writeAllBegun(all)
      for (const begun of all) begun.written()
    } catch {
      for (const begun of all) {
        try {
          writeOneBegun(begun)
          begun.written()
        } catch (error) {
          begun.written(error)
        }
      }
    }
  }

  /** what each streaming answer said since its last write */
  const waiting = new Map<string, string>()
  let timer: NodeJS.Timeout | undefined
  const writeWaiting = db.transaction(() => {
    for (const [messageId, text] of waiting) extendAnswer.run(text, messageId)
  })
  // a batch is one transaction: one that failed (a full disk) wrote nothing, and its text waits for the next
  function flush() {
    writeBegunWaiting()
    clearTimeout(timer)
    timer = undefined
    if (waiting.size === 0) return
    writeWaiting()
    waiting.clear()
  }
  function schedule() {
    if (timer) return
    timer = setTimeout(() => {
      try {
        flush()
      } catch (error) {
        onFlushError(error)
      }
    }, FLUSH_MS)
    timer.unref()
  }

  return {
    find: (id, userId, hashcode) => find.get(id, userId, hashcode) ?? null,
    start: (userId, hashcode) => ({ id: randomUUID(), userId, hashcode, upstreamId: '' }),
    history: (conversationId, limit) => history.all(conversationId, limit),
    async begin(conversation, turn) {
      await new Promise<void>((resolve, reject) => {
        if (begunWaiting.length === 0) setImmediate(writeBegunWaiting)
        begunWaiting.push({ conversation, turn, createTime: now(), written: error => (error === undefined ? resolve() : reject(error)) })
      })
      return {
        append(text) {
          waiting.set(turn.messageId, (waiting.get(turn.messageId) ?? '') + text)
          schedule()
        },
        saveConversation() {
          try {
            upsert.run({ ...conversation, createTime: now() })
          } catch (error) {
            // the answer goes on; the next question starts afresh at the backend
            onFlushError(error)
          }
        },
        // the other answers keep their batch
        finish() {
          const text = waiting.get(turn.messageId)
          if (text === undefined) return
          try {
            extendAnswer.run(text, turn.messageId)
            waiting.delete(turn.messageId)
          } catch (error) {
            // kept for the next batch
            schedule()
            throw error
          }
        },
      }
    },
    flush,
  }
}
