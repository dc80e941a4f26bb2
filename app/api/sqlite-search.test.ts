// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SqlDatabase, SqlEngine } from '@/platform/sqlite'
import { messageRecord } from '@/test/chat-records'
import { messageText, seededRandom } from '@/test/message-corpus'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage } from '@/utils/notice'
import { plainFlatSearch, plainGroupedSearch } from '@/test/plain-message-search'
import { ChatDatabase, type MessageSearchForm } from './sqlite'
import { CREATE_TABLES } from './sqlite-schema'
import { indexChoiceStatement, messagePageStatement } from './sqlite-search'

// Vitest hoists this mock above the imports, so the modules they load get the spy too, and the
// first search test can assert that no search showed an error.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn() }))

/**
 * A form for user 1 over all chats; page and pageSize of 0 leave the result unpaged. `isGroup`
 * comes after the spread, so `fields` cannot turn grouping on, and the grouping test sets it
 * itself.
 */
function form(keyword: string, fields: Partial<MessageSearchForm> = {}): MessageSearchForm & { isGroup: false } {
  return { chatUid: '', keyword, page: 0, pageSize: 0, total: 0, userId: 1, ...fields, isGroup: false }
}

describe('the indexed keyword search', () => {
  // Must stay above the 1000 rows below which the index is never asked. With a highest id of 3000,
  // a keyword may have at most 3000 / 16 = 187 candidates before the plain query is chosen.
  const MESSAGES = 3000
  let db: ChatDatabase
  let raw: SqlDatabase
  // One seeded generator feeds the shuffle, the messages and the sampled keywords in turn, so a
  // draw added anywhere changes everything drawn after it, and a test run alone samples other
  // keywords.
  const random = seededRandom(20260101)
  // Holds the text of deleted messages and of user 2's as well, so a sampled keyword may rightly
  // find nothing for user 1.
  const texts: string[] = []

  beforeAll(async () => {
    const engine = createNodeSqlite()
    db = await ChatDatabase.open(engine)
    raw = await engine.open('chat.db')
    // distinct timestamps in shuffled order, so timestamp order differs from id order
    const times = Array.from({ length: MESSAGES }, (_, n) => n * 7)
    // A Fisher-Yates shuffle: each place from the end swaps with one at or before it, so the times
    // stay distinct multiples of 7 and no order depends on a tie.
    for (let n = times.length - 1; n > 0; n--) {
      const other = Math.floor(random() * (n + 1))
      ;[times[n], times[other]] = [times[other], times[n]]
    }
    for (let n = 0; n < MESSAGES; n++) {
      const content = messageText(random)
      texts.push(content)
      // About a fifth of the messages belong to user 2, which the searches for user 1 must leave
      // out.
      const stored = await db.upsertMessage(messageRecord({
        uid: `m${n}`, chatUid: `chat-${Math.floor(random() * 40)}`, userId: random() < 0.8 ? 1 : 2,
        content, timestamp: times[n], isAI: n % 2,
      }))
      // About one message in ten is deleted as soon as it is stored, so the searches also have to
      // pass over removed messages.
      if (random() < 0.1) await db.deleteMessageById([stored!.id!])
    }
  })

  // Cuts pieces of one to six characters, fewer near a text's end, out of real messages. Spreading
  // the text splits it by code point, so an emoji is never halved; upper-casing some pieces tests
  // that case is treated as LIKE treats it.
  function sampledKeywords(count: number): string[] {
    return Array.from({ length: count }, () => {
      const text = [...texts[Math.floor(random() * texts.length)]]
      const start = Math.floor(random() * text.length)
      const piece = text.slice(start, start + 1 + Math.floor(random() * 6)).join('')
      return random() < 0.3 ? piece.toUpperCase() : piece
    })
  }

  // whole messages and long runs: keywords the index looks up by a few of their pieces
  function longKeywords(count: number): string[] {
    // More than 14 characters is past the 12 of one phrase, so a text without apostrophes is cut
    // into several pieces.
    const long = texts.filter(text => [...text].length > 14)
    return Array.from({ length: count }, () => long[Math.floor(random() * long.length)])
  }

  // The edges of the index query: keywords too short for a trigram, LIKE wildcards, encoded
  // apostrophes, letters with accents in both cases, double quotes, a NUL and long repetitions.
  // 'worldhelloworldhello' has 20 characters, so its pieces start at 0 and 8 and overlap by four.
  const FIXED = ['h', 'lo', "don't say", "'s SQL", '你', '你好', '你好世', 'hello', 'HeLLo', 'SQLITE', "'", "it's", "DON'T", "t's s", '%', '_',
    '100%', 'e_c', 'h%o', 'snake_case', 'café', 'CAFÉ', 'ÉCOLE', 'école', '🙂', '🙂🙂', '"quoted"', 'not\0there', 'not there at all',
    'hello'.repeat(1000), '你好'.repeat(2500), "it's".repeat(30), 'worldhelloworldhello', '数据库聊天记录搜索翻译助手']

  it('finds exactly what the plain LIKE over every message finds, in the same order', async () => {
    for (const keyword of [...FIXED, ...sampledKeywords(150), ...longKeywords(40)]) {
      const [expected] = await raw.batch([plainFlatSearch(1, keyword)])
      const { data, total } = await db.searchMessages(form(keyword))
      // Compared as ordered lists, so a missing, extra or misplaced message fails; the keyword is
      // passed along to name the failing case.
      expect(data.map(row => row.uid), keyword).toEqual(expected.map(row => row.uid))
      expect(total, keyword).toBe(expected.length)
    }
    expect(showErrMessage).not.toHaveBeenCalled()
  })

  it('groups exactly as the plain LIKE does', async () => {
    for (const keyword of [...FIXED, ...sampledKeywords(60), ...longKeywords(20)]) {
      const [expected] = await raw.batch([plainGroupedSearch(1, keyword)])
      const { data, total } = await db.searchMessages({ ...form(keyword), isGroup: true })
      // The uid checks which message stands for the chat: the newest match, which is unambiguous
      // because the timestamps are distinct.
      expect(data.map(row => [row.chatUid, row.uid, row.count]), keyword).toEqual(expected.map(row => [row.chatUid, row.uid, row.count]))
      // A grouped total counts the chats with a match, not the matches.
      expect(total, keyword).toBe(expected.length)
    }
  })

  it('pages the same matches, telling whether more follow, and counts them past the last page', async () => {
    for (const keyword of ['hello', 'he', '你好世界', "it's", 'hello'.repeat(3)]) {
      const [expected] = await raw.batch([plainFlatSearch(1, keyword)])
      // Without `after` the page is reached by offset: (3 - 1) * 7 = 14 rows are skipped and 8
      // read, the eighth only to tell whether more follow.
      const { data, total } = await db.searchMessages(form(keyword, { page: 3, pageSize: 7 }))
      expect(data.map(row => row.uid), keyword).toEqual(expected.slice(14, 21).map(row => row.uid))
      // the 21 matches up to the page's end and one more, or all of them when the page is the last
      expect(total, keyword).toBe(Math.min(expected.length, 22))
      // This page would skip 9,999 * 7 = 69,993 rows, more than there are, so it reads nothing and
      // the total has to come from a full count.
      expect(await db.searchMessages(form(keyword, { page: 10_000, pageSize: 7 }))).toEqual({ data: [], total: expected.length })
    }
  })

  it.each([
    ['all chats', {}],
    ['one chat', { chatUid: 'chat-3' }],
  ])('in %s gives, page after page from the last row of the one before, the matches in order, each page telling whether more follow', async (_, fields) => {
    for (const keyword of ['', 'hello', 'he', "it's"]) {
      const [expected] = await raw.batch([plainFlatSearch(1, keyword, 'chatUid' in fields ? 'chat-3' : undefined)])
      let found = await db.searchMessages(form(keyword, { ...fields, page: 1, pageSize: 7 }))
      const seen = [...found.data]
      // A page with more behind it reports one match beyond those seen, and the last page reports
      // exactly those seen. With 20 matches the totals are 8, 15 and 20, and the loop ends at 20.
      for (let page = 2; seen.length < found.total; page++) {
        expect(found.total, keyword).toBe(seen.length + 1)
        const last = seen.at(-1)!
        // The last row's time and id together mark where to go on, and with `after` set the
        // statement's offset is 0 whatever the page number.
        found = await db.searchMessages(form(keyword, { ...fields, page, pageSize: 7, total: found.total, after: { timestamp: last.timestamp, id: last.id! } }))
        // An empty page would add nothing to `seen`, so without this check the loop could run
        // forever.
        expect(found.data.length, keyword).toBeGreaterThan(0)
        seen.push(...found.data)
      }
      expect(seen.map(row => row.uid), keyword).toEqual(expected.map(row => row.uid))
      expect(found.total).toBe(expected.length)
    }
  })

  it.each([
    ['without a keyword', ''],
    ['for a keyword', 'hello'],
  ])('a page of one chat %s is read in time order from the index, without sorting the chat\'s matches', async (_, keyword) => {
    // Covers both ways into a page: the first from the start of the chat, the second from a given
    // row, whose comparison must also be served by the index.
    for (const fields of [{ page: 1 }, { page: 2, after: { timestamp: 700, id: 3 } }]) {
      const page = messagePageStatement(form(keyword, { chatUid: 'chat-3', pageSize: 7, ...fields }))
      const [steps] = await raw.batch([{ sql: `EXPLAIN QUERY PLAN ${page.sql}`, bind: page.bind }])
      // what reads the page's rows; the few rows it gives are then displayed
      const [reading] = steps.map(row => String(row.detail)).join('\n').split('\nSCAN p\n')
      // Anchored at both ends, so an added step such as a temporary B-tree for sorting fails the
      // test. COVERING is optional because a keyword needs `content`, which the index does not
      // hold.
      expect(reading).toMatch(/^CO-ROUTINE page\nSEARCH m USING (COVERING )?INDEX idx_chat_message_order \([^)]*\)$/)
    }
  })

  it('searches one chat as it searches all', async () => {
    for (const keyword of ['hello', '你好', "don't", 'SQLite search']) {
      const plain = plainFlatSearch(1, keyword)
      // Only the first WHERE is replaced, and the chat is written in as a literal so that the
      // bound values keep their places.
      const [expected] = await raw.batch([{ ...plain, sql: plain.sql.replace('WHERE', "WHERE chatUid = 'chat-3' AND") }])
      const { data } = await db.searchMessages(form(keyword, { chatUid: 'chat-3' }))
      expect(data.map(row => row.uid), keyword).toEqual(expected.map(row => row.uid))
    }
  })

  // Runs only the choice, not the search: 1 when the candidates would be read, 0 when the plain
  // rows would be, also for a keyword that gives no index query at all.
  async function indexed(keyword: string, fields: Partial<MessageSearchForm> = {}): Promise<boolean> {
    const [[{ yes }]] = await raw.batch([indexChoiceStatement(form(keyword, fields))])
    return yes === 1
  }

  // The expected value stands second because the title prints the arguments in order. For a
  // frequent keyword the lookup stops at 188 candidates, one over the allowed 187, and that one
  // tips the choice to the plain query.
  it.each([
    ['a rare keyword', true, 'not there at all', {}],
    ['a rare three-character keyword', true, 'zqx', {}],
    ['a rare twelve-character keyword', true, 'zqxjvwkpqzxy', {}],
    ['a two-character keyword', false, 'he', {}],
    ['a keyword with a wildcard', false, 'h_llo', {}],
    ['a keyword in a sixteenth of the messages and more', false, 'trigram', {}],
    ['a 10,000-character keyword', true, '数据库'.repeat(3334), {}],
    ['a keyword in one chat', false, 'not there at all', { chatUid: 'chat-3' }],
  ])('%s is looked up in the index: %s', async (_, expected, keyword, fields) => {
    expect(await indexed(keyword, fields)).toBe(expected)
  })

  // The long keyword has 48 characters and makes four pieces with 1, 10, 2 and 10 distinct
  // trigrams. The sort is stable, so the two tens keep their order, the piece with 2 comes third
  // and the run of a's is dropped.
  it.each([
    ['a three-character keyword whole', 'zqx', ['"zqx"']],
    ['a twelve-character keyword whole', 'zqxjvwkpqzxy', ['"zqxjvwkpqzxy"']],
    ['of a long keyword the three pieces with the most distinct trigrams', `${'a'.repeat(12)}0123456789ab${'ab'.repeat(6)}cdefghijklmn`,
      ['"0123456789ab"', '"cdefghijklmn"', '"abababababab"']],
    ['the pieces between apostrophes, each alone', "don't forget it's here", ['"t forget it"', '"s here"', '"don"']],
  ])('asks the index for %s', (_, keyword, pieces) => {
    // The index query is the first bound value, as the values of the common table expressions come
    // before those of the conditions.
    expect(String(messagePageStatement(form(keyword)).bind![0]).split(' AND ')).toEqual(pieces)
  })

  it('asks the index for a few pieces of a long keyword, a repetitive one once', () => {
    // Every piece starts at an even place, so all 25,000 characters give the same twelve, and the
    // map keeps one.
    expect(messagePageStatement(form('ka'.repeat(12_500))).bind![0]).toBe('"kakakakakaka"')
    const varied = messagePageStatement(form('0123456789abcdefghijklmnopqrstuvwxyz')).bind![0]
    expect(String(varied).split(' AND ')).toEqual(['"0123456789ab"', '"cdefghijklmn"', '"opqrstuvwxyz"'])
  })

  // For a keyword the index can serve, the plan shows both branches of the union, since the limit
  // picks one only at run time; the pattern therefore looks for the index branch within the whole
  // plan.
  it.each([
    ['reads the candidates of the index, then their messages', 'not there at all', {}, /SCAN c\b[\s\S]*SEARCH m USING INTEGER PRIMARY KEY/],
    ['reads the messages without a keyword the index can serve', 'he', {}, /SCAN m\b/],
    ['of one chat reads that chat\'s messages', 'not there at all', { chatUid: 'chat-3' }, /SEARCH m USING INDEX idx_chat_message_order/],
  ])('a search %s', async (_, keyword, fields, plan) => {
    const page = messagePageStatement(form(keyword, fields))
    const [steps] = await raw.batch([{ sql: `EXPLAIN QUERY PLAN ${page.sql}`, bind: page.bind }])
    expect(steps.map(row => String(row.detail)).join('\n')).toMatch(plan)
  })
})

describe('the keyword index', () => {
  // Each test assigns its own engine and handle before anything else, because `indexed` below
  // reads whichever `raw` was set last.
  let engine: SqlEngine
  let raw: SqlDatabase

  // These tables hold far fewer than 1000 rows, so this total comes from the plain query; what the
  // index itself holds is checked through `indexed`.
  async function total(db: ChatDatabase, keyword: string): Promise<number> {
    return (await db.searchMessages(form(keyword))).total
  }

  it('is filled from the messages of a database that predates it, once', async () => {
    engine = createNodeSqlite()
    raw = await engine.open('chat.db')
    // Creates the tables without the search part, so opening the database finds no trigram table
    // and notes every message for indexing.
    await raw.batch(CREATE_TABLES.map(sql => ({ sql })))
    await raw.batch([1, 2].map(n => ({
      sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, userId)
        VALUES (?, 'chat-1', 'user', 'written before the index: it===‘===s old', ?, 0, 1)`,
      bind: [`old-${n}`, n],
    })))
    const db = await ChatDatabase.open(engine)
    expect(await total(db, "it's old")).toBe(2)
    await db.upsertMessage(messageRecord({ uid: 'new', content: "it's old too", timestamp: 3 }))
    expect(await total(await ChatDatabase.open(engine), "it's old")).toBe(3)
  })

  // what the index names for a keyword
  async function indexed(keyword: string): Promise<number[]> {
    // Asks the trigram table directly, leaving out the messages noted as changed, so it shows only
    // what has really been indexed.
    const [rows] = await raw.batch([{ sql: 'SELECT rowid FROM chatMessageTrigram WHERE chatMessageTrigram MATCH ?', bind: [`"${keyword}"`] }])
    return rows.map(row => Number(row.rowid))
  }

  it('follows new, changed and deleted messages, also those written past the app', async () => {
    engine = createNodeSqlite()
    raw = await engine.open('chat.db')
    const db = await ChatDatabase.open(engine)
    const first = await db.upsertMessage(messageRecord({ uid: 'a', content: 'first words' }))
    // The same uid makes this a change of the stored message, so its old words must leave the
    // index while its id stays.
    await db.upsertMessage(messageRecord({ uid: 'a', content: 'second words' }))
    expect([await indexed('first'), await indexed('second')]).toEqual([[], [first!.id]])
    // as an SQLite without FTS5 would write: the table alone; the app's next start catches up
    await raw.batch([
      { sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, userId) VALUES ('b', 'chat-1', 'u', 'third words', 1, 1)` },
      { sql: `UPDATE chatMessage SET content = 'fourth words' WHERE uid = 'a'` },
    ])
    // The triggers have only noted the two writes, so the index does not know them yet.
    expect(await indexed('third')).toEqual([])
    await ChatDatabase.open(engine)
    expect([await indexed('second'), await indexed('third'), await indexed('fourth')]).toEqual([[], [first!.id! + 1], [first!.id]])
    expect(await total(db, 'words')).toBe(2)
    // The app's own deletion brings the index up to date by itself; nothing is reopened before the
    // check.
    await db.clearUserData(1)
    expect([await indexed('third'), await indexed('fourth'), await total(db, 'words')]).toEqual([[], [], 0])
  })

  it('keeps no copy of the text', async () => {
    engine = createNodeSqlite()
    raw = await engine.open('chat.db')
    const db = await ChatDatabase.open(engine)
    await db.upsertMessage(messageRecord({ content: 'some words' }))
    expect(await indexed('words')).toEqual([1])
    const [tables] = await raw.batch([{ sql: "SELECT name FROM sqlite_master WHERE name LIKE 'chatMessage%' AND type = 'table' ORDER BY name" }])
    // no chatMessageTrigram_content: the index holds trigrams and sizes only
    expect(tables.map(row => row.name)).toEqual(['chatMessage', 'chatMessageChanged', 'chatMessageTrigram',
      'chatMessageTrigram_config', 'chatMessageTrigram_data', 'chatMessageTrigram_docsize', 'chatMessageTrigram_idx'])
    // A contentless table can still be selected from, but its column reads as null.
    expect((await raw.batch([{ sql: 'SELECT content FROM chatMessageTrigram' }]))[0]).toEqual([{ content: null }])
  })

  it('takes the place of the first index, which kept a copy of every message', async () => {
    engine = createNodeSqlite()
    raw = await engine.open('chat.db')
    await raw.batch([
      ...CREATE_TABLES,
      "CREATE VIRTUAL TABLE chatMessageSearch USING fts5(content, tokenize='trigram')",
      `CREATE TRIGGER chatMessageSearch_insert AFTER INSERT ON chatMessage BEGIN
        INSERT INTO chatMessageSearch (rowid, content) VALUES (new.id, new.content); END`,
      `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, userId) VALUES ('old', 'chat-1', 'u', 'old words', 1, 1)`,
    ].map(sql => ({ sql })))
    const db = await ChatDatabase.open(engine)
    // This insert would fail if the first index's trigger were still there, as it writes to a
    // table that opening has dropped.
    await db.upsertMessage(messageRecord({ uid: 'new', content: 'new words' }))
    expect([await indexed('old'), await indexed('new')]).toEqual([[1], [2]])
    // The pattern also matches the first index's triggers and the tables FTS5 kept for it, so an
    // empty result means all of them are gone.
    const [left] = await raw.batch([{ sql: "SELECT name FROM sqlite_master WHERE name LIKE 'chatMessageSearch%'" }])
    expect(left).toEqual([])
  })
})
