// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { SqlDatabase, SqlEngine } from '@/platform/sqlite'
import { audioRecord, chatRecord, fileRecord, messageRecord } from '@/test/chat-records'
import { createNodeSqlite } from '@/test/node-sqlite'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { ChatDatabase, type MessageSearchForm } from './sqlite'

// Vitest hoists this mock above the imports, so the database code and the import of showErrMessage
// in this test share one vi.fn(). That shared function lets the search failure cases below assert
// on the notice text.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn() }))

/**
 * The three handles belong together: db is the object under test, and raw is a second handle on
 * the same chat.db, used to inspect rows or damage them without going through db's methods.
 */
let engine: SqlEngine
let db: ChatDatabase
let raw: SqlDatabase

// A new engine per test gives empty tables, so generated ids start again at 1, which the clip id
// test relies on. ChatDatabase opens before raw so that the tables exist by the time raw is used.
// Clearing the mocks stops a notice from one test satisfying an assertion in the next.
beforeEach(async () => {
  vi.clearAllMocks()
  engine = createNodeSqlite()
  db = await ChatDatabase.open(engine)
  raw = await engine.open('chat.db')
})

/**
 * A batch gives one list of rows per statement, so the single statement's rows are the first
 * element.
 */
async function rowsOf(sql: string, bind: (string | number)[] = []) {
  const [rows] = await raw.batch([{ sql, bind }])
  return rows
}

/**
 * Page 0 and page size 0 switch paging off, so a test that sets neither sees its complete result.
 * isGroup comes after the spread to stay false whatever the fields hold; grouped tests override it
 * by spreading this result and setting true.
 */
function searchForm(fields: Partial<MessageSearchForm> = {}): MessageSearchForm & { isGroup: false } {
  return { chatUid: '', keyword: '', page: 0, pageSize: 0, total: 0, userId: 1, ...fields, isGroup: false }
}

const uids = (rows: { uid: string }[]) => rows.map(row => row.uid)

describe('getInstance', () => {
  it('gives the one database of the process, tables ready', async () => {
    installPlatform({ sqlite: createNodeSqlite() })
    // Both calls start before either has finished, so getInstance has to share the opening in
    // progress and not just a finished instance. The empty chat list that follows would be a
    // rejection if the tables were not there yet.
    const [first, second] = await Promise.all([ChatDatabase.getInstance(), ChatDatabase.getInstance()])
    expect(first).toBe(second)
    expect(await first.getUserChat({ userId: 1 })).toEqual([])
  })
})

describe('upsert by keys', () => {
  // The saves are wrapped in functions because the table is built while tests are collected, when
  // db is still unassigned; beforeEach fills it in later.
  it.each([
    ['a chat', () => db.upsertUserChat(chatRecord({ title: 'first' })), () => db.upsertUserChat(chatRecord({ title: 'second' })), 'title', 'userChat'],
    ['a message', () => db.upsertMessage(messageRecord({ content: 'first' })), () => db.upsertMessage(messageRecord({ content: 'second' })), 'content', 'chatMessage'],
    ['a clip', () => db.upsertUserAudio(audioRecord({ text: 'first' })), () => db.upsertUserAudio(audioRecord({ text: 'second' })), 'text', 'userAudio'],
  ] as const)('saving %s twice keeps one row with the second values and the same id', async (_, save, saveAgain, field, table) => {
    const first = (await save()) as unknown as Record<string, unknown>
    const second = (await saveAgain()) as unknown as Record<string, unknown>
    expect(first[field]).toBe('first')
    expect(second[field]).toBe('second')
    // On the first save the UPDATE matches nothing and the INSERT adds the row. On the second the
    // UPDATE changes that row and NOT EXISTS holds the INSERT back, so the id survives and the
    // count stays 1. Messages and clips refer to each other by this id.
    expect(second.id).toBe(first.id)
    expect(await rowsOf(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }])
  })

  // Each case changes one of userId, chatUid and uid and leaves the other two equal, so dropping
  // any of the three from the message key would make one case overwrite the first row.
  it.each([
    ['another user', { userId: 2 }],
    ['another chat', { chatUid: 'chat-2' }],
    ['another uid', { uid: 'message-2' }],
  ])('a message of %s is a new row', async (_, fields) => {
    const first = await db.upsertMessage(messageRecord())
    const second = await db.upsertMessage(messageRecord(fields))
    expect(second!.id).not.toBe(first!.id)
  })

  it('stores a message live, its content encoded and its files as JSON', async () => {
    // The status of 0 passed in is overruled: saving a message makes it live again. The file list
    // must become JSON text before it is bound, because toSqlValue would turn a raw list into NULL
    // with a warning.
    const stored = await db.upsertMessage(messageRecord({ content: "it's Tom's", status: 0, files: [4, 5] }))
    expect(stored).toMatchObject({ content: 'it===‘===s Tom===‘===s', status: 1, files: '[4,5]' })
    expect(await db.upsertMessage(messageRecord({ uid: 'message-2' }))).toMatchObject({ files: null })
  })

  // A record without an id must leave the column to SQLite, which numbers the first row of a fresh
  // table 1, while a given id such as 40 is stored unchanged.
  it('writes a clip id only when the record carries one', async () => {
    expect(await db.upsertUserAudio(audioRecord())).toMatchObject({ id: 1 })
    expect(await db.upsertUserAudio(audioRecord({ uid: 'audio-2', id: 40 }))).toMatchObject({ id: 40 })
  })

  it.each([
    ['a list', ['a']],
    ['an object', { a: 1 }],
  ])('binds %s as NULL with a warning', async (_, value) => {
    // The spy records calls and still runs the real warn. An unsupported value does not fail the
    // save: the column becomes NULL and the warning is the one sign that something was dropped.
    const warn = vi.spyOn(logger, 'warn')
    const stored = await db.upsertUserChat(chatRecord({ logo: value as unknown as string }))
    expect(stored!.logo).toBeNull()
    expect(warn).toHaveBeenCalledWith('Unsupported value type for SQL escaping:', value)
  })

  it('binds flags as 1 and 0', async () => {
    expect(await db.upsertUserChat(chatRecord({ isTop: true as unknown as number }))).toMatchObject({ isTop: 1 })
    // Both saves use the same keys, so this one updates the row written just before and shows a
    // flag being turned off again, not merely inserted as 0.
    expect(await db.upsertUserChat(chatRecord({ isTop: false as unknown as number }))).toMatchObject({ isTop: 0 })
  })
})

describe('chat list', () => {
  beforeEach(async () => {
    // The remainder n % 2 gives chats 1, 3 and 5 agent 1 and chats 2 and 4 agent 0, so a filter on
    // the agent has both hits and misses within the same user.
    for (let n = 1; n <= 5; n++) await db.upsertUserChat(chatRecord({ uid: `chat-${n}`, modelAgentId: n % 2 }))
    await db.upsertUserChat(chatRecord({ uid: 'other-user', userId: 2 }))
  })

  it.each([
    ['all live chats of the user, newest created first', { userId: 1 }, ['chat-5', 'chat-4', 'chat-3', 'chat-2', 'chat-1']],
    ['every field of the filter must match', { userId: 1, modelAgentId: 1 }, ['chat-5', 'chat-3', 'chat-1']],
    ['a page', { userId: 1, currentPage: 2, pageSize: 2 }, ['chat-3', 'chat-2']],
    ['no paging when the page is 0', { userId: 1, currentPage: 0, pageSize: 2 }, ['chat-5', 'chat-4', 'chat-3', 'chat-2', 'chat-1']],
  ])('%s', async (_, filter, expected) => {
    // Pages count from 1: with five chats, page 2 of size 2 skips chat-5 and chat-4 and gives
    // chat-3 and chat-2. The comparison covers order as well as membership.
    expect(uids(await db.getUserChat(filter))).toEqual(expected)
  })

  it('leaves removed chats out and keeps their messages searchable', async () => {
    // Removal goes by row id, not uid, so the stored chat has to be read back first.
    const [chat] = await db.getUserChat({ userId: 1, uid: 'chat-2' })
    await db.upsertMessage(messageRecord({ chatUid: 'chat-2', content: 'kept after removal' }))
    await db.deleteUserChatById([chat.id!])
    await db.deleteUserChatById([])
    expect(uids(await db.getUserChat({ userId: 1 }))).not.toContain('chat-2')
    expect((await db.searchMessages(searchForm({ keyword: 'removal' }))).total).toBe(1)
  })

  it('refuses a filter field that is not a column, so it never reaches the statement', async () => {
    // SQL can bind values but not column names, so a filter's field names end up in the statement
    // text. They must therefore be checked against the table's columns before the statement is
    // built; the cast gets such a key past the type checker.
    await expect(db.getUserChat({ userId: 1, ['1=1 OR uid' as 'uid']: 'x' })).rejects.toThrow('userChat has no column')
  })
})

describe('searchMessages', () => {
  // The texts are near misses of each other: m4 has "hallo" beside "hello" to tell "_" from a
  // plain letter, m5 holds a curly quote where m2 and m6 hold straight ones, and the timestamps
  // rise with the number so that result order is easy to read.
  const texts = [
    ['m1', 'chat-1', 'Hello world', 1_000],
    ['m2', 'chat-1', "it's a HELLO", 2_000],
    ['m3', 'chat-2', '你好世界', 3_000],
    ['m4', 'chat-2', 'hallo 100% sure', 4_000],
    ['m5', 'chat-3', 'snake_case and it’s curly', 5_000],
    ['m6', 'chat-3', "don't say hello", 6_000],
  ] as const

  beforeEach(async () => {
    for (const [uid, chatUid, content, timestamp] of texts) {
      await db.upsertMessage(messageRecord({ uid, chatUid, content, timestamp }))
    }
    // This row and the removed one both contain "hello", so they would show up in the keyword
    // cases if the user or status condition were lost.
    await db.upsertMessage(messageRecord({ uid: 'other-user', content: 'hello', userId: 2 }))
    const removed = await db.upsertMessage(messageRecord({ uid: 'removed', content: 'hello' }))
    await db.deleteMessageById([removed!.id!])
  })

  it.each([
    ['no keyword: every live message of the user', '', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6']],
    ['letters regardless of case', 'hello', ['m1', 'm2', 'm6']],
    ['upper-case keyword', 'HeLLo', ['m1', 'm2', 'm6']],
    ['a two-letter keyword', 'lo', ['m1', 'm2', 'm4', 'm6']],
    ['a one-character Chinese keyword', '世', ['m3']],
    ['a Chinese keyword', '你好世', ['m3']],
    ['an apostrophe', "'", ['m2', 'm6']],
    ['a word with an apostrophe', "it's", ['m2']],
    ['the curly quote is not an apostrophe', 'it’s', ['m5']],
    ['"_" matches any one character', 'h_llo', ['m1', 'm2', 'm4', 'm6']],
    ['"%" matches any run', 'hel%wor', ['m1']],
    ['a literal percent sign also matches as a wildcard', '100%', ['m4']],
    ['nothing', 'absent text', []],
  ])('flat, %s', async (_, keyword, expected) => {
    // The keyword must be encoded like the stored text, or "it's" would miss m2, which is stored
    // as it===‘===s. The curly ’ in m5 is a different character from the ‘ of that sequence, so
    // the two spellings stay apart. "_" and "%" keep their LIKE meaning: "h_llo" finds "hallo" in
    // m4 too.
    const { data, total } = await db.searchMessages(searchForm({ keyword }))
    expect(uids(data)).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  it('gives the content decoded', async () => {
    const { data } = await db.searchMessages(searchForm({ keyword: "it's" }))
    expect(data[0].content).toBe("it's a HELLO")
  })

  it.each([
    ['one chat', { chatUid: 'chat-3' }, ['m5', 'm6']],
    ['a date range, both ends included', { dateRange: { startTime: 2_000, endTime: 4_000 } }, ['m2', 'm3', 'm4']],
    ['another user', { userId: 2 }, ['other-user']],
    ['no user', { userId: undefined }, []],
  ])('flat, %s', async (_, fields, expected) => {
    // Without a user the search gives nothing; it must not fall back to everyone's messages. The
    // range 2000 to 4000 includes m2 and m4, which sit exactly on its ends.
    expect(uids((await db.searchMessages(searchForm(fields as Partial<MessageSearchForm>))).data)).toEqual(expected)
  })

  it.each([
    ['hello', [['chat-1', 'm2', 2], ['chat-3', 'm6', 1]]],
    ["it's", [['chat-1', 'm2', 1]]],
    ['', [['chat-1', 'm2', 2], ['chat-2', 'm4', 2], ['chat-3', 'm6', 2]]],
  ])('grouped by %j: one row per chat with its count, in timestamp order', async (keyword, expected) => {
    // A chat is represented by its newest match: "hello" hits m1 and m2 in chat-1, so the row is
    // m2 with count 2. The total counts chats, not messages, so an empty keyword gives 3 here
    // although six messages match.
    const { data, total } = await db.searchMessages({ ...searchForm({ keyword }), isGroup: true })
    expect(data.map(row => [row.chatUid, row.uid, row.count])).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  it('grouped rows carry decoded content', async () => {
    const { data } = await db.searchMessages({ ...searchForm({ keyword: "it's" }), isGroup: true })
    expect(data[0].content).toBe("it's a HELLO")
  })
})

describe('searchMessages paging', () => {
  beforeEach(async () => {
    // inserted newest first, so timestamp order is not insertion order
    for (let n = 50; n >= 1; n--) {
      // Here m1 has the lowest timestamp, 10, but the highest id, and m50 the reverse, so paging
      // that followed ids would return the pages backwards.
      await db.upsertMessage(messageRecord({ uid: `m${n}`, content: `match ${n}`, timestamp: n * 10 }))
    }
  })

  // a page counts the matches up to its end and one more when more follow; the last page, all of them
  it.each([
    ['page 2 of 20', 2, 20, Array.from({ length: 20 }, (_, i) => `m${21 + i}`), 41],
    ['the last, short page', 3, 20, Array.from({ length: 10 }, (_, i) => `m${41 + i}`), 50],
    ['the last page, just full', 5, 10, Array.from({ length: 10 }, (_, i) => `m${41 + i}`), 50],
    ['a page past the end', 4, 20, [], 50],
    ['page 0: everything', 0, 20, Array.from({ length: 50 }, (_, i) => `m${1 + i}`), 50],
    ['page size 0: everything', 2, 0, Array.from({ length: 50 }, (_, i) => `m${1 + i}`), 50],
  ])('%s', async (_, page, pageSize, expected, total) => {
    // Page 2 of 20 ends at match 40 and more follow, so its total is 41. Page 5 of 10 ends exactly
    // at match 50 with nothing after it, so no extra one is added.
    const found = await db.searchMessages(searchForm({ keyword: 'match', page, pageSize }))
    expect(uids(found.data)).toEqual(expected)
    expect(found.total).toBe(total)
  })

  it.each([
    ['every message', ''],
    ['a keyword', 'match'],
  ])('walked page by page after messages were removed and added, gives and counts the live matches of %s', async (_, keyword) => {
    const removed = (await db.searchMessages(searchForm({ keyword: 'match 1' }))).data.map(row => row.id!)
    await db.deleteMessageById(removed)
    for (const n of [51, 52]) await db.upsertMessage(messageRecord({ uid: `m${n}`, content: `match ${n}`, timestamp: n * 10 }))
    // Added last but stamped 5, this message has the highest id and yet must come first in the
    // walk without a keyword. With a keyword it must not appear at all.
    await db.upsertMessage(messageRecord({ uid: 'other', content: 'no keyword here', timestamp: 5 }))
    // "match 1" also names m10 to m19
    const kept = [2, 3, 4, 5, 6, 7, 8, 9, ...Array.from({ length: 33 }, (_, i) => 20 + i)].map(n => `m${n}`)
    const live = keyword ? kept : ['other', ...kept]
    let found = await db.searchMessages(searchForm({ keyword, page: 1, pageSize: 20 }))
    const seen = [...found.data]
    // The total doubles as the signal to go on. For the keyword's 41 live matches it is 21 after
    // page 1 and 41 after page 2, each one more than the rows seen; page 3 brings the last row and
    // the loop ends. A total without the extra one would stop the walk after page 1.
    for (let page = 2; seen.length < found.total; page++) {
      const last = seen.at(-1)!
      // The cursor names the last row already seen by timestamp and id together, since messages
      // may share a timestamp.
      found = await db.searchMessages(searchForm({ keyword, page, pageSize: 20, after: { timestamp: last.timestamp, id: last.id! } }))
      seen.push(...found.data)
    }
    expect(uids(seen)).toEqual(live)
    expect(found.total).toBe(live.length)
  })
})

describe('messages expanded for display', () => {
  it("gives a question its live files newest first, an answer its own list, and each its newest live clip", async () => {
    const files = await db.bulkUpsertFile([
      fileRecord({ uid: 'f-old', timestamp: 1 }),
      fileRecord({ uid: 'f-new', timestamp: 2 }),
      fileRecord({ uid: 'f-removed', timestamp: 3 }),
    ])
    const ids = Object.fromEntries(files.map(file => [file.uid, file.id]))
    await db.deleteFileById([ids['f-removed']!])
    // Id 0 matches no stored file and f-removed is no longer live, so both drop out. The list
    // names f-old before f-new, while the result is ordered by timestamp, not by position in the
    // list.
    const question = await db.upsertMessage(messageRecord({ uid: 'q', timestamp: 1, files: [0, ids['f-old'], ids['f-new'], ids['f-removed']] }))
    const aiFiles = [{ url: 'https://files/a.png', name: 'a.png' }]
    // An answer's files are complete objects rather than ids, so they come back as stored and are
    // not looked up in userFiles.
    await db.upsertMessage(messageRecord({ uid: 'a', timestamp: 2, isAI: 1, files: aiFiles }))
    await db.upsertMessage(messageRecord({ uid: 'empty', timestamp: 3, files: [] }))
    await db.upsertUserAudio(audioRecord({ uid: 'clip-old', messageId: question!.id!, timestamp: 1 }))
    await db.upsertUserAudio(audioRecord({ uid: 'clip-new', messageId: question!.id!, timestamp: 2 }))
    const removed = await db.upsertUserAudio(audioRecord({ uid: 'clip-removed', messageId: question!.id!, timestamp: 3 }))
    // This clip has the latest timestamp, so its status is the one thing that keeps it from being
    // chosen over clip-new.
    await raw.batch([{ sql: 'UPDATE userAudio SET status = 0 WHERE id = ?', bind: [removed!.id!] }])

    const { data } = await db.searchMessages(searchForm())
    expect(data.map(row => [row.uid, row.files, row.audio?.uid])).toEqual([
      ['q', [expect.objectContaining({ uid: 'f-new', id: ids['f-new'] }), expect.objectContaining({ uid: 'f-old' })], 'clip-new'],
      ['a', aiFiles, undefined],
      ['empty', [], undefined],
    ])
    // The check above reads audio?.uid, which is undefined both for a missing key and for one set
    // to undefined. This one requires the key to be absent.
    expect(data[1]).not.toHaveProperty('audio')
    expect(data[0].files![0]).toEqual(files.find(file => file.uid === 'f-new'))
  })

  it('gives an answer or a question with no files stored an empty list', async () => {
    await db.upsertMessage(messageRecord({ uid: 'answer-null', timestamp: 1, isAI: 1 }))
    await db.upsertMessage(messageRecord({ uid: 'answer-blank', timestamp: 2, isAI: 1 }))
    await db.upsertMessage(messageRecord({ uid: 'question-null', timestamp: 3 }))
    // An upsert writes files as JSON or NULL, so blank text has to be put in directly. It is not
    // valid JSON and must count as no files instead of failing the whole search.
    await raw.batch([{ sql: "UPDATE chatMessage SET files = '' WHERE uid = 'answer-blank'" }])

    const { data } = await db.searchMessages(searchForm())
    expect(data.map(row => [row.uid, row.files])).toEqual([['answer-null', []], ['answer-blank', []], ['question-null', []]])
  })
})

describe('searchMessages failures', () => {
  it.each([
    ["a question's files column the engine cannot parse", 0, /^查询失败: /],
    ["an answer's files column that is no JSON", 1, /JSON/],
  ])('%s: a notice, and an empty result', async (_, isAI, notice) => {
    await db.upsertMessage(messageRecord({ isAI }))
    // The cut-off list breaks in two places: a question's ids are parsed by the engine inside the
    // query, an answer's list by JavaScript afterwards. Hence the two different notice texts.
    await raw.batch([{ sql: "UPDATE chatMessage SET files = '[1,'" }])
    // Unlike the reads and writes tested further down, which reject, a failed search resolves to
    // an empty result, so a caller can learn of the failure just from the notice.
    expect(await db.searchMessages(searchForm())).toEqual({ data: [], total: 0 })
    expect(showErrMessage).toHaveBeenCalledWith(expect.stringMatching(notice))
  })
})

describe('an open database', () => {
  it('is opened again when it was closed', async () => {
    const opened: { isOpen: boolean }[] = []
    const reopening: SqlEngine = {
      async open(file) {
        // The wrapper has its own isOpen flag but borrows batch from the real engine, so a test
        // can mark the handle closed while the data stays reachable through the next opening.
        const database = { isOpen: true, batch: (await engine.open(file)).batch }
        opened.push(database)
        return database
      },
    }
    const reopened = await ChatDatabase.open(reopening)
    await reopened.upsertUserChat(chatRecord())
    opened[0].isOpen = false
    expect(uids(await reopened.getUserChat({ userId: 1 }))).toEqual(['chat-1'])
    // Two entries mean exactly one reopening: the first handle stays closed, and the call after it
    // obtained a second one instead of failing.
    expect(opened.map(database => database.isOpen)).toEqual([false, true])
  })
})

describe('failures of other operations', () => {
  it.each([
    ['a failing select names the query', async () => {
      await raw.batch([{ sql: 'DROP TABLE userAudio' }])
      return db.getAudiosByUserIdChatUidMessageId(1, 'chat-1', 1)
    }, '查询失败: no such table: userAudio'],
    ['a failing write gives the engine error', () => db.upsertMessage(messageRecord({ sender: undefined })), 'NOT NULL constraint failed: chatMessage.sender'],
  ])('%s', async (_, operation, message) => {
    // A string given to toThrow needs only to be contained in the message. The missing sender
    // fails because undefined is bound as NULL, which the column refuses.
    await expect(operation()).rejects.toThrow(message)
  })

  it('keeps what a batch wrote before the statement that failed', async () => {
    // The batch is not rolled back as a whole: "good" stays stored although the call rejects.
    // Callers cannot take a rejection to mean that nothing was written; repeating the call updates
    // such rows by their keys.
    await expect(db.bulkUpsertFile([fileRecord({ uid: 'good' }), fileRecord({ uid: 'bad', path: undefined })]))
      .rejects.toThrow('NOT NULL constraint failed: userFiles.path')
    expect(uids(await db.loadUserFilesByUid(1, 'chat-1', ['good', 'bad']))).toEqual(['good'])
  })
})

describe('getUserLastChatMessage', () => {
  it.each([
    ['the newest answer with a conversation id', [], 'a-new'],
    ['even when it was removed', ['a-new'], 'a-new'],
  ])('%s', async (_, removedUids, expected) => {
    // The four records after a-new are all newer, and each fails one condition: blank conversation
    // id, NULL conversation id, a question, another chat. Taking the latest row without all of
    // these conditions would pick one of them.
    const saved = [
      messageRecord({ uid: 'a-old', isAI: 1, conversationId: 'conv-1', timestamp: 1 }),
      messageRecord({ uid: 'a-new', isAI: 1, conversationId: 'conv-2', timestamp: 2 }),
      messageRecord({ uid: 'a-empty', isAI: 1, conversationId: '', timestamp: 3 }),
      messageRecord({ uid: 'a-null', isAI: 1, conversationId: null as unknown as string, timestamp: 4 }),
      messageRecord({ uid: 'q', isAI: 0, conversationId: 'conv-3', timestamp: 5 }),
      messageRecord({ uid: 'other-chat', chatUid: 'chat-2', isAI: 1, conversationId: 'conv-4', timestamp: 6 }),
    ]
    for (const message of saved) {
      const row = await db.upsertMessage(message)
      if (removedUids.includes(message.uid)) await db.deleteMessageById([row!.id!])
    }
    expect((await db.getUserLastChatMessage(1, 'chat-1'))?.uid).toBe(expected)
  })

  it('gives nothing for a chat without answers', async () => {
    await db.upsertMessage(messageRecord({ conversationId: 'conv-1' }))
    expect(await db.getUserLastChatMessage(1, 'chat-1')).toBeUndefined()
  })
})

describe('files', () => {
  it('bulkUpsertFile inserts new files and updates stored ones instead of adding rows', async () => {
    const [stored] = await db.bulkUpsertFile([fileRecord({ uid: 'f1', status: 0 })])
    const again = await db.bulkUpsertFile([fileRecord({ uid: 'f1', url: '/chat/f1.png', status: 1 }), fileRecord({ uid: 'f2' })])
    // The first file keeps its id and the second gets the very next one: the INSERT held back for
    // f1 adds no row and so uses up no id. Results come in the order of the input.
    expect(again.map(file => [file.id, file.uid, file.url, file.status])).toEqual([
      [stored.id, 'f1', '/chat/f1.png', 1],
      [stored.id! + 1, 'f2', '', 1],
    ])
    expect(await db.bulkUpsertFile([])).toEqual([])
  })

  it('loadUserFilesByUid gives the chat\'s files with those uids whatever their status', async () => {
    await db.bulkUpsertFile([fileRecord({ uid: 'f1', status: 0 }), fileRecord({ uid: 'f2' }), fileRecord({ uid: 'f3' })])
    // The same uid in another chat is a separate row, so this neither moves the f1 of chat-1 nor
    // adds a second f1 to the lookup below.
    await db.bulkUpsertFile([fileRecord({ uid: 'f1', chatUid: 'chat-2' })])
    expect(uids(await db.loadUserFilesByUid(1, 'chat-1', ['f1', 'f3']))).toEqual(['f1', 'f3'])
    expect(await db.loadUserFilesByUid(1, 'chat-1', [])).toEqual([])
  })

  it('loadUserFiles gives the live upload history, newest first', async () => {
    const files = await db.bulkUpsertFile([
      fileRecord({ uid: 'f1', timestamp: 1 }), fileRecord({ uid: 'f2', timestamp: 3 }), fileRecord({ uid: 'f3', timestamp: 2 }),
    ])
    await db.bulkUpsertFile([fileRecord({ uid: 'other', userId: 2 })])
    await db.deleteFileById([files[0].id!])
    expect(uids(await db.loadUserFiles(1))).toEqual(['f2', 'f3'])
  })

  it.each([
    ['ids 0 and empty are skipped', (ids: number[]) => [0, '', ids[1]], ['f2']],
    ['live rows only, newest first', (ids: number[]) => ids, ['f3', 'f2']],
    ['another user\'s file is not given', (ids: number[]) => [ids[3]], []],
    ['an empty list', () => [], []],
  ])('getFilesById: %s', async (_, pick, expected) => {
    const files = await db.bulkUpsertFile([
      fileRecord({ uid: 'f1', timestamp: 1, status: 0 }), fileRecord({ uid: 'f2', timestamp: 2 }), fileRecord({ uid: 'f3', timestamp: 3 }),
    ])
    const [other] = await db.bulkUpsertFile([fileRecord({ uid: 'f4', userId: 2 })])
    // Positions 0 to 2 are the ids of f1 to f3 and position 3 is the other user's f4. The cases
    // choose through functions because these ids exist only after the inserts.
    const ids = [...files, other].map(file => file.id!)
    expect(uids(await db.getFilesById(1, pick(ids)))).toEqual(expected)
  })
})

describe('getAudiosByUserIdChatUidMessageId', () => {
  it("gives the message's live clips, newest first", async () => {
    await db.upsertUserAudio(audioRecord({ uid: 'c1', messageId: 7, timestamp: 1 }))
    await db.upsertUserAudio(audioRecord({ uid: 'c2', messageId: 7, timestamp: 2 }))
    // A clip's status is stored as given, so a clip can be saved as not live, whereas saving a
    // message resets its status to 1.
    await db.upsertUserAudio(audioRecord({ uid: 'c3', messageId: 7, timestamp: 3, status: 0 }))
    await db.upsertUserAudio(audioRecord({ uid: 'c4', messageId: 8, timestamp: 4 }))
    await db.upsertUserAudio(audioRecord({ uid: 'c5', messageId: 7, timestamp: 5, chatUid: 'chat-2' }))
    expect(uids(await db.getAudiosByUserIdChatUidMessageId(1, 'chat-1', 7))).toEqual(['c2', 'c1'])
  })
})

describe('clearUserData', () => {
  it("deletes every row of the user and no one else's", async () => {
    // Both users get records with the same uids, so the test also depends on userId being part of
    // each table's key; otherwise the second round would overwrite the first.
    for (const userId of [1, 2]) {
      await db.upsertUserChat(chatRecord({ userId }))
      await db.upsertMessage(messageRecord({ userId, content: 'shared words' }))
      await db.bulkUpsertFile([fileRecord({ userId })])
      await db.upsertUserAudio(audioRecord({ userId }))
    }
    await db.clearUserData(1)
    for (const table of ['userChat', 'chatMessage', 'userFiles', 'userAudio']) {
      expect(await rowsOf(`SELECT userId FROM ${table}`)).toEqual([{ userId: 2 }])
    }
    expect((await db.searchMessages(searchForm({ keyword: 'shared', userId: 1 }))).total).toBe(0)
    expect((await db.searchMessages(searchForm({ keyword: 'shared', userId: 2 }))).total).toBe(1)
  })
})

describe('rows written in the same millisecond', () => {
  // three of each, all at timestamp 1000: the last written (highest id) counts as the newest
  async function threeFiles() {
    return db.bulkUpsertFile(['f1', 'f2', 'f3'].map(uid => fileRecord({ uid })))
  }
  async function threeClips(messageId: number) {
    for (const uid of ['c1', 'c2', 'c3']) await db.upsertUserAudio(audioRecord({ uid, messageId }))
  }

  it.each([
    ['the upload history', async () => {
      await threeFiles()
      return uids(await db.loadUserFiles(1))
    }, ['f3', 'f2', 'f1']],
    ['files by id', async () => uids(await db.getFilesById(1, (await threeFiles()).map(file => file.id))), ['f3', 'f2', 'f1']],
    ['the clips of a message', async () => {
      await threeClips(7)
      return uids(await db.getAudiosByUserIdChatUidMessageId(1, 'chat-1', 7))
    }, ['c3', 'c2', 'c1']],
    ['the last conversation', async () => {
      for (const uid of ['a1', 'a2', 'a3']) await db.upsertMessage(messageRecord({ uid, isAI: 1, conversationId: `conv-${uid}` }))
      return [(await db.getUserLastChatMessage(1, 'chat-1'))!.uid]
    }, ['a3']],
    ['a message expanded for display', async () => {
      // The order matters: the files come first because the question stores their ids, and the
      // clips last because they need the id the question receives when it is saved.
      const files = await threeFiles()
      const question = await db.upsertMessage(messageRecord({ uid: 'q', files: files.map(file => file.id) }))
      await threeClips(question!.id!)
      const [shown] = (await db.searchMessages(searchForm())).data
      return [...uids(shown.files as { uid: string }[]), shown.audio!.uid]
    }, ['f3', 'f2', 'f1', 'c3']],
  ])('%s puts the last written first', async (_, read, expected) => {
    expect(await read()).toEqual(expected)
  })
})
