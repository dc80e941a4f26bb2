/*
 * Runs the conversations against a test database with a faked batch timer, to check how much of a
 * streamed answer is stored at which moment and what a failed write costs. A test begins a turn
 * through `open`, appends pieces, moves the clock by `FLUSH_MS` to let a batch go, and reads the
 * row back with a query of its own. Errors handed to the callback gather in `failures`.
 * `countingStatements` puts a recording instance in `conversations`, so it has to be called before
 * the turns are opened.
 */
import { InsertQueryNode, type RootOperationNode } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db'
import { fillDisk, onPostgres, openTestDatabase } from '../test/database'
import { createConversations, FLUSH_MS, type Conversation, type Conversations } from './conversations'

let db: Db
let closeDb: () => Promise<void>
let conversations: Conversations
let failures: unknown[]

/**
 * Throws when the turn has no row, so an empty string means that the turn is stored and its answer
 * is not yet.
 */
const answerOf = async (messageId: string) =>
  (await db.selectFrom('chatTurns').select('answer').where('messageId', '=', messageId).executeTakeFirstOrThrow()).answer

// the turns begun at once are written together right after
async function open(messageId: string, userId = 7) {
  const begun = conversations.begin(conversations.start(userId, 'assistant'), { messageId, taskId: `task-${messageId}`, query: 'question' })
  // (a refusal is read by the caller, after the write)
  begun.catch(() => {})
  // A refusal can land during this step, before the caller holds the promise. The empty catch
  // keeps it from counting as unhandled, and `begun` itself still rejects for the caller.
  await vi.advanceTimersByTimeAsync(0)
  return begun
}

/** the statements the conversations send from now on */
function countingStatements(): RootOperationNode[] {
  const sent: RootOperationNode[] = []
  // Only this copy of the database records, so what a test reads through `db` itself is not
  // counted.
  conversations = createConversations(db.withPlugin({
    transformQuery: ({ node }) => {
      sent.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }), () => 0, error => void failures.push(error))
  return sent
}

beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase())
  // The conversations refer to their user, so user 7 must exist before a turn can be begun for it.
  await db.insertInto('users').values({ id: 7, phoneNumber: '13800138000', username: 'mei', createTime: 0 }).execute()
  failures = []
  conversations = createConversations(db, () => 0, error => void failures.push(error))
  // only the batch timer: the database's own waits stay real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(async () => {
  // Real timers come back first, so that nothing in the closing waits on a clock that no one moves
  // any more.
  vi.useRealTimers()
  await closeDb()
})

describe('a streaming answer on disk', () => {
  it('grows batch by batch with every piece said, and is whole once the turn finishes', async () => {
    const turn = await open('m1')
    turn.append('Once ')
    turn.append('upon ')
    // The row came with the beginning of the turn; the two pieces wait in memory for the batch.
    expect(await answerOf('m1')).toBe('')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    // Polled because moving the clock only starts the write, and the database answers in its own
    // time.
    await expect.poll(() => answerOf('m1')).toBe('Once upon ')
    turn.append('a time')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    turn.append('.')
    // No clock step comes before this, so the finish has to write the last piece itself.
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
    // The finish of `m1` must not take the waiting piece of `m2` along; that one goes with the
    // batch below.
    expect(await answerOf('m2')).toBe('')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m2')).toBe('Still ')
  })

  it('loses nothing of a batch that could not be written: the next batch writes it', async () => {
    const turn = await open('m1')
    // Writes to `chatTurns` fail from here until `disk.free()`. The turn is begun before, since
    // its own row goes into that table.
    const disk = await fillDisk(db, 'chatTurns')
    turn.append('first, ')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => failures).toHaveLength(1)
    // A failed batch has no caller and reports to `failures`, while a failed finish rejects to
    // whoever awaits it. The turn stays usable afterwards, as the next append shows.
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
    // The batch is not waited for here, so its write may still be under way when the finish
    // starts. If the finish overtook it, the answer would read `two.one, `.
    turn.append('two.')
    await turn.finish()
    expect(await answerOf('m1')).toBe('one, two.')
  })

  it('is written with the others of its batch in one statement', async () => {
    const statements = countingStatements()
    const turns = await Promise.all(['m1', 'm2', 'm3'].map(messageId => open(messageId)))
    // Counted after the turns are open, which leaves their inserts out of the difference.
    const begun = statements.length
    turns.forEach((turn, i) => turn.append(`answer ${i + 1}`))
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m3')).toBe('answer 3')
    expect(statements.length - begun).toBe(1)
    expect([await answerOf('m1'), await answerOf('m2')]).toEqual(['answer 1', 'answer 2'])
  })

  it('keeps an answer that holds a NUL character, and the other answers of its batch', async () => {
    const odd = await open('m1')
    const plain = await open('m2')
    odd.append('a\u0000b')
    // Both answers go out in the same batch, so a character the database refuses could take this
    // one down too.
    plain.append('fine')
    await vi.advanceTimersByTimeAsync(FLUSH_MS)
    await expect.poll(() => answerOf('m2')).toBe('fine')
    // PostgreSQL's text cannot hold the character: it keeps the replacement character in its place
    expect(await answerOf('m1')).toBe(onPostgres ? 'a\uFFFDb' : 'a\u0000b')
    expect(failures).toEqual([])
  })
})

describe('turns begun at once', () => {
  // Gives undefined for a turn without a row instead of throwing, so a refused question can be
  // told from a stored one.
  const questionOf = async (messageId: string) =>
    (await db.selectFrom('chatTurns').select('query').where('messageId', '=', messageId).executeTakeFirst())?.query
  const questionsOf = (messageIds: string[]) => Promise.all(messageIds.map(questionOf))

  it('are all on disk once each has begun', async () => {
    const turns = await Promise.all(['m1', 'm2', 'm3'].map(messageId => open(messageId)))
    expect(turns).toHaveLength(3)
    expect(await questionsOf(['m1', 'm2', 'm3'])).toEqual(['question', 'question', 'question'])
  })

  it('are written with one statement for their conversations and one for the turns, though two share a conversation', async () => {
    const statements = countingStatements()
    const shared = conversations.start(7, 'assistant')
    const begin = (conversation: Conversation, messageId: string) => conversations.begin(conversation, { messageId, taskId: `task-${messageId}`, query: 'question' })
    // The three begin without an await between them, which is what lets them share their writes.
    const all = Promise.all([begin(shared, 'm1'), begin(conversations.start(7, 'assistant'), 'm2'), begin(shared, 'm3')])
    await vi.advanceTimersByTimeAsync(0)
    await all
    // Two conversations and three turns make two inserts, one for each table; turns that each
    // wrote for themselves would need more.
    expect(statements.filter(node => InsertQueryNode.is(node))).toHaveLength(2)
    expect(await questionsOf(['m1', 'm2', 'm3'])).toEqual(['question', 'question', 'question'])
    const conversationsOf = await db.selectFrom('chatTurns').select('conversationId').where('messageId', 'in', ['m1', 'm3']).execute()
    expect(conversationsOf).toEqual([{ conversationId: shared.id }, { conversationId: shared.id }])
  })

  it('refuse only the question that cannot be written: the others begun with it are stored', async () => {
    // user 8 does not exist, so its conversation breaks the reference to the users
    const [kept, refused, alsoKept] = await Promise.allSettled([open('m1'), open('m2', 8), open('m3')])
    // `allSettled` waits for all three, where `Promise.all` would reject at the refusal and hide
    // how the others ended.
    expect([kept.status, refused.status, alsoKept.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    // Each database reports the broken reference under its own code; checking it shows that the
    // refusal has this cause and no other.
    expect((refused as PromiseRejectedResult).reason).toMatchObject({ code: onPostgres ? '23503' : 'SQLITE_CONSTRAINT_FOREIGNKEY' })
    expect(await questionsOf(['m1', 'm2', 'm3'])).toEqual(['question', undefined, 'question'])
  })

  it('are written before the database closes, even when the loop has not come round yet', async () => {
    const begun = conversations.begin(conversations.start(7, 'assistant'), { messageId: 'm1', taskId: 'task-m1', query: 'question' })
    // No clock step here: `flush` is called while the turn is still waiting to be written, and
    // both must settle without one.
    await Promise.all([conversations.flush(), begun])
    expect(await questionOf('m1')).toBe('question')
  })
})

