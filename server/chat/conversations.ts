import { randomUUID } from 'node:crypto'
import type { Clock } from '../clock'
import { sql, type Transaction } from 'kysely'
import type { Db, Schema } from '../db'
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
  /** writes what is left of this answer now; rejects when it cannot */
  finish(): Promise<void>
}

export interface Conversations {
  /** the user's conversation with this assistant, or null when there is none by that id */
  find(id: string, userId: number, hashcode: string): Promise<Conversation | null>
  /** a new conversation; it is stored with its first turn */
  start(userId: number, hashcode: string): Conversation
  /** the latest turns, oldest first */
  history(conversationId: string, limit: number): Promise<ChatTurnRecord[]>
  /**
   * stores the conversation and the question at once, with an empty answer that grows as it streams; settles
   * once they are on disk, or fails when they cannot be written
   */
  begin(conversation: Conversation, turn: NewTurn): Promise<OpenTurn>
  /** writes what the streaming answers still hold back for their batch */
  flush(): Promise<void>
}

/**
 * Streaming answers are written together, all turns in one transaction at most this often, each with only what
 * it said since: a service that is killed loses at most this much of what was said, and a thousand streams cost a
 * few small writes a second, not thousands of whole answers.
 */
export const FLUSH_MS = 250

/** Rows one statement writes at most: both databases cap the values a statement binds (PostgreSQL at 65,535). */
const ROWS_PER_STATEMENT = 1000

/** `onFlushError` hears of writes that fail while an answer streams (a full disk); the answer streams on. */
export function createConversations(db: Db, now: Clock, onFlushError: (error: unknown) => void = () => {}): Conversations {
  const saveConversations = (into: Db | Transaction<Schema>, rows: (Conversation & { createTime: number })[]) =>
    into.insertInto('chatConversations').values(rows)
      .onConflict(oc => oc.column('id').doUpdateSet(eb => ({ upstreamId: eb.ref('excluded.upstreamId') })))
      .execute()
  /** adds to each answer what it said since, a statement for each `ROWS_PER_STATEMENT` answers */
  async function extendAnswers(into: Db | Transaction<Schema>, said: [messageId: string, text: string][]) {
    for (let at = 0; at < said.length; at += ROWS_PER_STATEMENT) {
      // both databases name the columns of a VALUES list column1, column2…
      const values = sql.join(said.slice(at, at + ROWS_PER_STATEMENT).map(([messageId, text]) => sql`(${messageId}, ${text})`))
      await sql`UPDATE ${sql.table('chatTurns')} SET ${sql.ref('answer')} = ${sql.ref('chatTurns.answer')} || said.column2
        FROM (VALUES ${values}) AS said WHERE ${sql.ref('chatTurns.messageId')} = said.column1`.execute(into)
    }
  }

  interface Begun { conversation: Conversation; turn: NewTurn; createTime: number; written(error?: unknown): void }
  /** the turns and their conversations, a statement for each table and each `ROWS_PER_STATEMENT` of them */
  const writeBegun = async (into: Transaction<Schema>, all: Begun[]) => {
    for (let at = 0; at < all.length; at += ROWS_PER_STATEMENT) {
      const some = all.slice(at, at + ROWS_PER_STATEMENT)
      // a conversation goes in once, though several of its turns begin together: one statement may not change a row twice
      const conversations = new Map(some.map(begun => [begun.conversation.id, { ...begun.conversation, createTime: begun.createTime }]))
      await saveConversations(into, [...conversations.values()])
      await into.insertInto('chatTurns')
        .values(some.map(begun => ({ ...begun.turn, conversationId: begun.conversation.id, answer: '', createTime: begun.createTime }))).execute()
    }
  }
  /**
   * Turns begun in one turn of the event loop are written in one transaction of a few statements: a thousand
   * questions arriving at once cost one commit and a few round trips to the database, not thousands. When that
   * fails, each is tried alone, so that one turn that cannot be written (its user just deleted) refuses only its
   * own question.
   */
  let begunWaiting: Begun[] = []
  async function writeBegunWaiting() {
    const all = begunWaiting
    begunWaiting = []
    if (all.length === 0) return
    try {
      await db.transaction().execute(trx => writeBegun(trx, all))
      for (const begun of all) begun.written()
    } catch {
      for (const begun of all) {
        try {
          await db.transaction().execute(trx => writeBegun(trx, [begun]))
          begun.written()
        } catch (error) {
          begun.written(error)
        }
      }
    }
  }

  /** what each streaming answer said since its last write */
  const waiting = new Map<string, string>()
  /** text a write took but could not store goes back before what arrived since */
  const putBack = (messageId: string, text: string) => waiting.set(messageId, text + (waiting.get(messageId) ?? ''))
  // one write at a time, so that the pieces of an answer reach the database in the order they were said
  let writing: Promise<unknown> = Promise.resolve()
  function inTurn<T>(write: () => Promise<T>): Promise<T> {
    const next = writing.then(write, write)
    writing = next.catch(() => {})
    return next
  }
  let timer: NodeJS.Timeout | undefined
  // a batch is one transaction: one that failed (a full disk) wrote nothing, and its text waits for the next
  function flush() {
    // turns still waiting for their commit go first: the answers below extend them
    void inTurn(writeBegunWaiting)
    clearTimeout(timer)
    timer = undefined
    return inTurn(async () => {
      if (waiting.size === 0) return
      const batch = [...waiting]
      waiting.clear()
      try {
        await db.transaction().execute(trx => extendAnswers(trx, batch))
      } catch (error) {
        for (const [messageId, text] of batch) putBack(messageId, text)
        throw error
      }
    })
  }
  function schedule() {
    if (timer) return
    timer = setTimeout(() => void flush().catch(onFlushError), FLUSH_MS)
    timer.unref()
  }

  return {
    async find(id, userId, hashcode) {
      const found = await db.selectFrom('chatConversations').select(['id', 'userId', 'hashcode', 'upstreamId'])
        .where('id', '=', id).where('userId', '=', userId).where('hashcode', '=', hashcode)
        .executeTakeFirst()
      return found ?? null
    },
    start: (userId, hashcode) => ({ id: randomUUID(), userId, hashcode, upstreamId: '' }),
    async history(conversationId, limit) {
      // `rowid` orders turns begun in the same millisecond
      const latest = await db.selectFrom('chatTurns').select(['query', 'answer'])
        .where('conversationId', '=', conversationId)
        .orderBy('createTime', 'desc').orderBy(sql.ref('rowid'), 'desc').limit(limit)
        .execute()
      return latest.reverse()
    },
    async begin(conversation, turn) {
      await new Promise<void>((resolve, reject) => {
        // the begun turns take their place among the other writes, before the answers that follow them
        if (begunWaiting.length === 0) setImmediate(() => void inTurn(writeBegunWaiting))
        begunWaiting.push({ conversation, turn, createTime: now(), written: error => (error === undefined ? resolve() : reject(error)) })
      })
      return {
        append(text) {
          waiting.set(turn.messageId, (waiting.get(turn.messageId) ?? '') + text)
          schedule()
        },
        saveConversation() {
          // the answer goes on; the next question starts afresh at the backend
          inTurn(() => saveConversations(db, [{ ...conversation, createTime: now() }])).catch(onFlushError)
        },
        // the other answers keep their batch
        finish: () => inTurn(async () => {
          const text = waiting.get(turn.messageId)
          if (text === undefined) return
          waiting.delete(turn.messageId)
          try {
            await extendAnswers(db, [[turn.messageId, text]])
          } catch (error) {
            // kept for the next batch
            putBack(turn.messageId, text)
            schedule()
            throw error
          }
        }),
      }
    },
    flush,
  }
}
